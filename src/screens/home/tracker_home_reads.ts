// The tracker home's backend reads, started as soon as the router lets her onto the home: they run
// while the screen's code is still arriving, and the screen finds them under way (or done) in the
// same cells when it draws.
import type { Atom, createStore } from 'jotai';
import { profileProvider } from '../../providers/auth_provider';
import {
  cycleCountProvider,
  cycleMonthProvider,
  cyclePredictionProvider,
} from '../../providers/cycle_provider';
import { healthNudgesProvider } from '../../providers/health_nudge_provider';
import { trackerLinksProvider } from '../../providers/link_provider';
import { checkInMonthKey, symptomMonthProvider } from '../../providers/symptom_provider';
import {
  trackerCalendarMonthProvider,
  trackerToneOverrideProvider,
  trackerToneProvider,
} from '../../providers/tracker_home_provider';
import { preferencesProvider } from '../../providers/platform_provider';
import { userJourneyFromString } from '../../models/user_journey';
import { situationTables } from './lazy_copy';
import { resolveTrackerTone } from './tracker_home_logic';

type Store = ReturnType<typeof createStore>;

/**
 * Starts every read the home's first screen shows; a failure is left for the card that shows it.
 * Settles once they are all back.
 * Today's check-in is not among them: only the oracle card reads it, and only when it is shown, so
 * a read started here would be spent for a tracker who sees no such card.
 */
export function startTrackerHomeReads(store: Store): Promise<void> {
  const month = checkInMonthKey(store.get(trackerCalendarMonthProvider));
  const cells: Atom<unknown>[] = [
    profileProvider,
    cyclePredictionProvider,
    cycleCountProvider,
    cycleMonthProvider(month),
    symptomMonthProvider(month),
    healthNudgesProvider,
    trackerLinksProvider,
  ];
  const pending: Promise<unknown>[] = [];
  for (const cell of cells) {
    const value = store.get(cell);
    if (value instanceof Promise) pending.push(value.catch(() => undefined));
  }
  void fetchHeroCopy(store).catch(() => undefined);
  return Promise.all(pending).then(() => undefined);
}

/** The tone the hero was last drawn in on this device ("none" for a home without one). */
const heroToneKey = 'tracker_home_hero_tone';

/**
 * The hero's lines are a large table per tone, and the tone is in her profile: the table for the
 * tone this device last showed (the account's default on a first visit) is fetched with the reads,
 * so the hero does not wait for the profile and then for its table. The profile's answer is kept
 * for the next start.
 */
async function fetchHeroCopy(store: Store): Promise<void> {
  const prefs = store.get(preferencesProvider);
  const override = store.get(trackerToneOverrideProvider);
  const fallback = store.get(trackerToneProvider);
  const remembered = await prefs.getString(heroToneKey).catch(() => null);
  const guess = remembered ?? resolveTrackerTone(override, undefined, fallback);
  if (guess !== 'none' && guess in situationTables)
    situationTables[guess as keyof typeof situationTables].load().catch(() => undefined);
  const profile = await store.get(profileProvider);
  if (profile == null) return;
  const tone =
    userJourneyFromString(profile['journey']) === 'pregnant'
      ? 'none'
      : resolveTrackerTone(override, profile, fallback);
  if (tone !== remembered) await prefs.setString(heroToneKey, tone);
}
