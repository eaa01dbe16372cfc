// The copy tables are the bulk of the home's code, so each one loads on first use and is kept from
// then on; a card that needs one draws its empty layout until it has arrived.
import { useEffect, useState } from 'react';
import type { ToneIntensity } from '../../models/tone_intensity';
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
  return useLazyCopyState(copy).value;
}

/** The table once it has arrived, and whether the fetch has failed. */
export function useLazyCopyState<T>(copy: LazyCopy<T>): { value: T | undefined; failed: boolean } {
  const [value, setValue] = useState<T | undefined>(copy.peek);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (value !== undefined) return;
    let shown = true;
    copy
      .load()
      .then((loaded) => {
        if (shown) setValue(() => loaded);
      })
      .catch((e: unknown) => {
        console.error('Failed to load copy: ' + String(e));
        if (shown) setFailed(true);
      });
    return () => {
      shown = false;
    };
  }, [copy, value]);
  return { value, failed };
}

const toneTables = {
  mild: () =>
    import('../../constants/situation_copy_mild').then((m) => ({
      base: { mild: m.mildSituationCopy },
      extra: { mild: m.mildSituationCopyExtra },
      ttc: { mild: m.mildSituationCopyTtc },
    })),
  medium: () =>
    import('../../constants/situation_copy_medium').then((m) => ({
      base: { medium: m.mediumSituationCopy },
      extra: { medium: m.mediumSituationCopyExtra },
      ttc: { medium: m.mediumSituationCopyTtc },
    })),
  fullChaos: () =>
    import('../../constants/situation_copy_full_chaos').then((m) => ({
      base: { fullChaos: m.fullChaosSituationCopy },
      extra: { fullChaos: m.fullChaosSituationCopyExtra },
      ttc: { fullChaos: m.fullChaosSituationCopyTtc },
    })),
} satisfies Record<ToneIntensity, () => Promise<SituationTables>>;

/** The hero's lines, one tone at a time: the home fetches only the tone she reads in. */
export const situationTables: Record<ToneIntensity, LazyCopy<SituationTables>> = {
  mild: lazyCopy(toneTables.mild),
  medium: lazyCopy(toneTables.medium),
  fullChaos: lazyCopy(toneTables.fullChaos),
};

/** The hero's tables for a tone. */
export const loadSituationTables = (tone: ToneIntensity): Promise<SituationTables> =>
  situationTables[tone].load();

/** The daily tip tables come with the selector that picks from them. */
export const dailyTipSelector = lazyCopy(() =>
  import('../../services/notification_selector').then((m) => m.NotificationSelector),
);

export const pregnancyCopy = lazyCopy(() => import('../../constants/pregnancy_copy'));
