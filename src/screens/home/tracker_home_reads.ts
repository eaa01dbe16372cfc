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
import { trackerCalendarMonthProvider } from '../../providers/tracker_home_provider';

type Store = ReturnType<typeof createStore>;

/**
 * Starts every read the home's first screen shows; a failure is left for the card that shows it.
 * Today's check-in is not among them: only the oracle card reads it, and only when it is shown, so
 * a read started here would be spent for a tracker who sees no such card.
 */
export function startTrackerHomeReads(store: Store): void {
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
  for (const cell of cells) {
    const value = store.get(cell);
    if (value instanceof Promise) value.catch(() => undefined);
  }
}
