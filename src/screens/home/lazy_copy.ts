// The copy tables are the bulk of the home's code, so each one loads on first use and is kept from
// then on; a card that needs one draws its empty layout until it has arrived.
import { useEffect, useState } from 'react';
import type { SituationTables } from './situation_pool';

export interface LazyCopy<T> {
  /** The table, fetched once; after a failed fetch the next call tries again. */
  load: () => Promise<T>;
  /** The table if it has already arrived. */
  peek: () => T | undefined;
}

export function lazyCopy<T>(fetch: () => Promise<T>): LazyCopy<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  return {
    load: () => {
      pending ??= fetch().then(
        (loaded) => (value = loaded),
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
    peek: () => value,
  };
}

/** The table once it has arrived; undefined until then (or when it could not be fetched). */
export function useLazyCopy<T>(copy: LazyCopy<T>): T | undefined {
  const [value, setValue] = useState<T | undefined>(copy.peek);
  useEffect(() => {
    if (value !== undefined) return;
    let shown = true;
    copy
      .load()
      .then((loaded) => {
        if (shown) setValue(() => loaded);
      })
      .catch((e: unknown) => console.error('Failed to load copy: ' + String(e)));
    return () => {
      shown = false;
    };
  }, [copy, value]);
  return value;
}

export const situationTables = lazyCopy<SituationTables>(() =>
  import('../../constants/situation_copy').then((m) => ({
    base: m.situationCopy,
    extra: m.situationCopyExtra,
    ttc: m.situationCopyTtc,
  })),
);

/** The daily tip tables come with the selector that picks from them. */
export const dailyTipSelector = lazyCopy(() =>
  import('../../services/notification_selector').then((m) => m.NotificationSelector),
);

export const pregnancyCopy = lazyCopy(() => import('../../constants/pregnancy_copy'));
