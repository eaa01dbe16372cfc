/** The kinds of health nudge; the member name is also the key a dismissal is stored under. */
export type HealthNudgeType =
  | 'missedPeriod'
  | 'persistentHeavyFlow'
  | 'shortCycleTrend'
  | 'longCycleTrend'
  | 'irregularCycles'
  | 'pregnancyKickCounting'
  | 'pregnancyPreeclampsia';

export const healthNudgeTypes: readonly HealthNudgeType[] = [
  'missedPeriod',
  'persistentHeavyFlow',
  'shortCycleTrend',
  'longCycleTrend',
  'irregularCycles',
  'pregnancyKickCounting',
  'pregnancyPreeclampsia',
];

/** One plain-spoken prompt to talk to a GP or midwife. Immutable. */
export class HealthNudge {
  readonly type: HealthNudgeType;
  readonly title: string;
  readonly message: string;
  /** Shorter advice shown under the message. */
  readonly actionLine: string | undefined;

  constructor(type: HealthNudgeType, title: string, message: string, actionLine?: string) {
    this.type = type;
    this.title = title;
    this.message = message;
    this.actionLine = actionLine;
    Object.freeze(this);
  }

  get isPregnancy(): boolean {
    return this.type === 'pregnancyKickCounting' || this.type === 'pregnancyPreeclampsia';
  }

  /** The device preference that holds the day this type was last dismissed. */
  static dismissalKey(type: HealthNudgeType): string {
    return `nudge_v1_${type}`;
  }
}
