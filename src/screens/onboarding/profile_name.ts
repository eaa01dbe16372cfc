import { useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { profileProvider } from '../../providers/auth_provider';

/**
 * The name field of a setup screen, prefilled from the profile's `display_name` (for example the name
 * given at registration). When the profile is still loading as the screen opens, its name is filled in on
 * arrival, but only while nothing has been typed, so it never overwrites her own entry.
 */
export function usePrefilledName(): [string, (value: string) => void] {
  const store = useStore();
  const [name, setName] = useState('');
  const touched = useRef(false);

  useEffect(() => {
    let live = true;
    store.get(profileProvider).then(
      (profile) => {
        const stored = profile?.display_name;
        if (live && !touched.current && typeof stored === 'string' && stored.trim() !== '') setName(stored);
      },
      (e: unknown) => console.debug('Failed to load the profile: ' + String(e)),
    );
    return () => {
      live = false;
    };
  }, [store]);

  return [
    name,
    (value: string) => {
      touched.current = true;
      setName(value);
    },
  ];
}
