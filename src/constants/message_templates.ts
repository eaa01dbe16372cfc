// Ready-made one-line messages the tracker can copy or send to her partner, grouped by situation.
// Each is in her voice, addressed to the partner, and shown in stored order.

export type MessageCategory =
  'menstrual' | 'follicular' | 'ovulation' | 'luteal' | 'pms' | 'requests' | 'moodDispatch';

/** The chip order of the messaging screen. */
export const messageCategories: readonly MessageCategory[] = [
  'menstrual',
  'follicular',
  'ovulation',
  'luteal',
  'pms',
  'requests',
  'moodDispatch',
];

/**
 * The wording here is separate from the keys: ovulation reads 'Peak Week' and pms reads 'Warning',
 * so a label can change without touching any lookup. The messages echo some of these words,
 * though. 'Good phase has started' and 'Slow phase check-in' repeat the follicular and luteal
 * labels, so renaming a label means rereading its messages too. The Record type makes a missing
 * key a compile error here and in messageTemplates, but messageCategories is a plain array. A new
 * category left out of that array still compiles, so add it in all three places.
 */
export const messageCategoryLabels: Readonly<Record<MessageCategory, string>> = {
  menstrual: 'Period Day',
  follicular: 'Good Phase',
  ovulation: 'Peak Week',
  luteal: 'Slow Phase',
  pms: 'Warning',
  requests: 'Requests',
  moodDispatch: 'Mood',
};

/**
 * Looking up a category gives its whole list, so messageTemplates['pms'] is eight strings and
 * messageTemplates['menstrual'] is seven. The lengths differ, so take the count from the list
 * itself and don't assume a fixed number. Position is the only identity a message has: inserting
 * one at the top of a list shifts the index of every later one, so a remembered index would then
 * point at different text. The outer Readonly only stops a category being reassigned; the inner
 * readonly string[] is what blocks push or sort on a list. Both are compile-time checks and freeze
 * nothing at run time.
 */
export const messageTemplates: Readonly<Record<MessageCategory, readonly string[]>> = {
  menstrual: [
    'Day one. I am fine. Do not ask if I am fine. Just be nice.',
    'Period has arrived. Hot water bottle, snacks and your quietest voice, please.',
    'Cramps are winning today. Could you take over anything that involves standing up?',
    'I am on the sofa until further notice. Tea would be lovely. Commentary would not.',
    'Heavy day. If I cancel plans, it is not about you. Blankets would help.',
    'Low energy, short fuse, big feelings. A hug and a takeaway would fix about half of it.',
    'Could you pick up period supplies on your way home? The usual ones. Thank you, hero.',
  ],
  follicular: [
    'Good phase has started. I have energy again, so let us actually do something this week.',
    'Feeling like myself again. Pick a plan for the weekend and I will probably say yes.',
    'Brain is back online. Good week for the big conversations we keep putting off.',
    'I am in a great mood. Do not waste it. Suggest something fun.',
    'Energy is up and I might start three projects. Encouragement welcome, critique less so.',
    'Good phase report: sociable, chatty, keen. Book the table.',
    'The fog has lifted. Thank you for getting through last week with me.',
  ],
  ovulation: [
    'Peak week. I feel great and I know it. Compliments are being accepted.',
    'Top form this week. Take me out somewhere and let me talk too much.',
    'Confidence is high and patience is decent. Best week to ask me anything.',
    'I am at peak charm. Enjoy it while it lasts, because the slow phase is coming.',
    'Feeling good in my own skin this week. A proper date night would land very well.',
    'Peak week, with the odd mid-cycle twinge. If I wince, I am fine. Carry on being lovely.',
    'Energy is high. Come for a walk, a swim or a dance in the kitchen. Your choice.',
  ],
  luteal: [
    'Slow phase. Less energy, more sofa. Plans this week should be small and cosy.',
    'I am winding down for the month. Comfort food and an early night sound perfect.',
    'Tired for no clear reason. Nothing is wrong with us. Please pick the film tonight.',
    'Bit bloated, bit flat. Be gentle with me and skip the teasing.',
    'Slow phase check-in: my patience is lower than usual. Short, kind messages work best.',
    'Cravings have arrived. If you pass a shop, you know what to do.',
    'I need a quiet evening. Not a row, not a party. Just us and something easy.',
  ],
  pms: [
    'Official warning: PMS is here. Tread carefully and bring snacks.',
    'I may cry at an advert tonight. Hand me a tissue and say nothing.',
    'Everything is irritating me and most of it is not your fault. The dishes, though. Please.',
    'PMS week. If I snap, sorry in advance. Give me ten minutes and try again.',
    'Warning level high. Please do not ask what is wrong. Ask what would help.',
    'Feeling fragile. Extra reassurance this week would mean a lot.',
    'Headache, cramps brewing and zero patience. Quiet house, please.',
    'Chocolate reserves are low. This is an emergency. Act accordingly.',
  ],
  requests: [
    'Can you handle dinner tonight? I need one less thing.',
    'Could you run me a bath tonight? Candles optional, effort appreciated.',
    'Could you pick up a hot water bottle on the way home? Mine has given up.',
    'Can you do the washing-up tonight without a reminder? This counts as the reminder.',
    'Could you take the bins out and deal with the post tonight? I cannot face admin.',
    'Can we have a phone-free evening tonight? Just a film and the sofa.',
    'Could I have an hour to myself tonight? Nothing is wrong. I just need the quiet.',
    'Can you order the takeaway tonight and choose for me? I am out of decisions.',
  ],
  moodDispatch: [
    'Good day actually. Just wanted to report a win.',
    'Rough day. Not your fault. I will need a hug when you get in.',
    'Mood: tired but fine. Low-key evening, please.',
    'Feeling anxious today. Nothing to fix. Just check in on me later.',
    'Grumpy, and I know it. Ignore the tone, not me.',
    'Weirdly emotional today. If I go quiet, I am processing, not sulking.',
    'Today has been a lot. Please be extra kind tonight.',
    'Mood report: chuffed. Work went well and I want to tell you all about it.',
  ],
};
