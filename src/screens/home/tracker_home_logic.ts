// What the tracker home decides before drawing: the copy tone, which cards appear in which order,
// and whether the active-period nudge is due.
import { toneIntensityFromSetting, type ToneIntensity } from '../../models/tone_intensity';

/**
 * The tone name in force: the one saved in settings during this run wins over the profile's
 * `tracker_tone`, which is absent while the profile loads or after it failed.
 */
export function rawTrackerTone(override: string | null | undefined, profile: unknown): string | undefined {
  if (override != null) return override;
  const value = (profile as Record<string, unknown> | null | undefined)?.['tracker_tone'];
  return typeof value === 'string' ? value : undefined;
}

/** The home's copy intensity; a name that maps to nothing falls back to `trackerToneProvider`. */
export function resolveTrackerTone(
  override: string | null | undefined,
  profile: unknown,
  fallback: ToneIntensity,
): ToneIntensity {
  return toneIntensityFromSetting(rawTrackerTone(override, profile), fallback);
}

/** The pregnancy week card's intensity: only "wild" is loud; everything else is mild. */
export function pregnancyCopyIntensity(rawTone: string | undefined): 'mild' | 'fullChaos' {
  return rawTone === 'wild' ? 'fullChaos' : 'mild';
}

export type HeroSlot = 'loading' | 'error' | 'noCycle' | 'situation';

export type HomeCard =
  | { kind: 'hero'; slot: HeroSlot }
  | { kind: 'stats' }
  | { kind: 'periodNudge' }
  | { kind: 'healthNudge' }
  | { kind: 'cycleRating' }
  | { kind: 'dailyTip' }
  | { kind: 'fertilityWindow' }
  | { kind: 'stormWarning' }
  | { kind: 'oracle' }
  | { kind: 'relationshipStreak' }
  | { kind: 'calendar' }
  | { kind: 'pregnancyHome' }
  | { kind: 'pregnancyStats' }
  | { kind: 'pregnancyTip' };

export type PredictionState = 'loading' | 'error' | 'none' | 'ready';

export interface NudgeInputs {
  periodEnded: boolean;
  dayOfCycle: number;
  dismissed: boolean;
}

export function showPeriodNudge({ periodEnded, dayOfCycle, dismissed }: NudgeInputs): boolean {
  return !periodEnded && dayOfCycle > 5 && !dismissed;
}

/**
 * The home's cards, top to bottom. Cards that need a prediction are left out without one; a card
 * may still draw nothing by its own rule (the fertility card outside trying to conceive, the storm
 * card away from the PMS window, the nudge while it is not due).
 */
export function homeCards(journey: string, prediction: PredictionState, nudgeDue: boolean): HomeCard[] {
  if (journey === 'pregnant') {
    return [
      { kind: 'pregnancyHome' },
      { kind: 'pregnancyStats' },
      { kind: 'healthNudge' },
      { kind: 'cycleRating' },
      { kind: 'pregnancyTip' },
      { kind: 'relationshipStreak' },
      { kind: 'calendar' },
    ];
  }
  const ready = prediction === 'ready';
  const slot: HeroSlot =
    prediction === 'loading'
      ? 'loading'
      : prediction === 'error'
        ? 'error'
        : prediction === 'none'
          ? 'noCycle'
          : 'situation';
  const cards: HomeCard[] = [{ kind: 'hero', slot }];
  if (ready) cards.push({ kind: 'stats' });
  if (ready && nudgeDue) cards.push({ kind: 'periodNudge' });
  cards.push({ kind: 'healthNudge' }, { kind: 'cycleRating' });
  if (ready) {
    cards.push({ kind: 'dailyTip' });
    if (journey === 'tryingToConceive') cards.push({ kind: 'fertilityWindow' });
    cards.push({ kind: 'stormWarning' }, { kind: 'oracle' });
  }
  cards.push({ kind: 'relationshipStreak' }, { kind: 'calendar' });
  return cards;
}

export function headerTitle(journey: string): string | null {
  if (journey === 'tryingToConceive') return "Quorvel, Let's do this";
  if (journey === 'pregnant') return 'Quorvel, we did it';
  return null;
}
