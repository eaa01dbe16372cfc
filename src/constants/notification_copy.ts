// The texts of the pushes the backend sends. A push is read by whoever holds the phone, on the lock
// screen, so none of these names a symptom, the flow or a pregnancy; the daily situation takes its
// body from the situation copy, keeping only lines that pass `lockScreenSafe`.

/** Every alert the sender knows, by its stored name (`notification_deliveries.kind`). */
export const notificationKinds = [
  'daily_situation',
  'phase_change',
  'pms_warning',
  'period_due',
  'support_pms_incoming',
  'support_phase_change',
] as const;

export type NotificationKind = (typeof notificationKinds)[number];

/**
 * How a push words itself: the standard texts, or the discreet ones, which say only that something is
 * new, for whoever would rather the lock screen said nothing at all.
 */
export type NotificationTextStyle = 'standard' | 'discreet';

/** Every discreet push, whatever it is about. */
export const discreetText = { title: 'Quorvel', body: 'Something new in Quorvel.' } as const;

export interface NotificationText {
  title: string;
  /** Absent for the daily situation, whose body is a line of her situation copy. */
  body?: string;
}

export const notificationTexts: Record<NotificationTextStyle, Record<NotificationKind, NotificationText>> = {
  standard: {
    daily_situation: { title: "Today's situation" },
    phase_change: {
      title: 'New chapter today',
      body: 'Things have moved on. Open Quorvel for the update.',
    },
    pms_warning: {
      title: 'Heads-up',
      body: 'The next few days may be a rough ride. Lower the bar and move the snacks closer.',
    },
    period_due: {
      title: 'Tomorrow, probably',
      body: 'The date on your calendar is tomorrow. Plan kindly.',
    },
    support_pms_incoming: {
      title: 'Briefing room',
      body: 'Heads-up: the next few days call for extra patience. Read the briefing.',
    },
    support_phase_change: {
      title: 'Briefing room',
      body: 'The situation has changed. Read the briefing before you say anything.',
    },
  },
  discreet: {
    daily_situation: discreetText,
    phase_change: discreetText,
    pms_warning: discreetText,
    period_due: discreetText,
    support_pms_incoming: discreetText,
    support_phase_change: discreetText,
  },
};

/** Used when no situation line of her pool may go on a lock screen. */
export const fallbackSituationBody = 'Your situation report is in. Open Quorvel to read it.';

// Words that say what a body is doing (symptoms, flow) or that she is pregnant or trying, matched
// at the start of a word and case-insensitively.
const lockScreenWords = [
  'period',
  'bleed',
  'blood',
  'bloody',
  'cramp',
  'flow',
  'tampon',
  'pad',
  'pads',
  'menstru',
  'uter',
  'womb',
  'ovar',
  'ovul',
  'pms',
  'pmt',
  'pregnan',
  'baby',
  'babies',
  'bump',
  'fertil',
  'egg',
  'sperm',
  'conceiv',
  'concept',
  'ttc',
  'ivf',
  'trimester',
  'cervi',
  'discharge',
  'spotting',
  'clot',
  'vagin',
  'vulva',
  'boob',
  'breast',
  'nipple',
  'tit',
  'tits',
  'bloat',
  'nause',
  'headache',
  'migraine',
  'acne',
  'spot',
  'horny',
  'sex',
  'libido',
  'orgasm',
  'hormon',
  'estrogen',
  'oestrogen',
  'progesterone',
  'cycle',
  'crime scene',
  'day one',
  'hot water bottle',
  'shark week',
  'aunt flo',
  'red wedding',
  'leak',
  'pain',
  'ache',
  'sore',
];

const lockScreenPattern = new RegExp(
  `\\b(${lockScreenWords.map((w) => w.replace(/ /g, '\\s+')).join('|')})`,
  'i',
);

/** True when the text names nothing a stranger holding the phone should learn from it. */
export function lockScreenSafe(text: string): boolean {
  return !lockScreenPattern.test(text);
}
