// What the support person is told while the tracker is pregnant, has just given birth or is trying to
// conceive. Shown in place of the cycle cheat codes; every list is shown whole, in stored order.
import type { CyclePhase } from '../models/cycle_phase';

/**
 * Holds just the two lists, without a headline or description, because ttcSupportCopy uses this
 * shape directly. The prose for trying to conceive sits in ttcExperienceTexts, which is keyed by
 * cycle phase, while the lists are keyed by whether the window is open. The two lookups are
 * therefore made separately: five phases on one side, two window states on the other. A required
 * field added here has to be filled in for both window states and, through SupportStageCopy, for
 * all four pregnancy stages.
 */
export interface SupportAdviceLists {
  /**
   * Order carries meaning in the pregnancy stages: the last entry of each one is the list of
   * symptoms that call for medical help. Keep that entry when trimming a list, and remember that
   * showing only the first few items would drop it.
   */
  doList: readonly string[];
  /**
   * Not a mirror of doList: entry 2 here does not answer entry 2 there, so the lists should not be
   * zipped into pairs. Their lengths happen to match within each stage or window state, but
   * nothing in the type enforces that. Each entry is a full sentence starting with 'Do not', so it
   * still reads correctly without a heading above it.
   */
  dontList: readonly string[];
}

/**
 * Extending the list type means a stage entry can be passed anywhere plain advice lists are
 * accepted. The reverse does not hold, since a trying-to-conceive entry has no headline to show.
 */
export interface SupportStageCopy extends SupportAdviceLists {
  /**
   * Written to stand alone, and in the trimester stages it opens by naming the stage, so a
   * separate stage label beside it would repeat the words.
   */
  headline: string;
  /**
   * Some facts are stated here and again in the lists, so edit them together. In postpartum, the
   * two-week point after which low mood needs a professional appears both in this text and in
   * doList. In secondTrimester, the scan described here is the one doList asks the reader to book
   * time off for.
   */
  description: string;
}

/**
 * These strings are the keys of pregnancySupportCopy, so a value of this type indexes that object
 * directly, with no mapping step between them. Adding a member fails to compile until the object
 * has copy for it. supportTrimesterStage needs a separate look, because its final branch would go
 * on returning 'thirdTrimester' without any compile error. Note that 'postpartum' is a member here
 * but is never a result of that function, so it has to be chosen by some other test, before or
 * instead of asking for a trimester.
 */
export type SupportPregnancyStage = 'firstTrimester' | 'secondTrimester' | 'thirdTrimester' | 'postpartum';

/** The briefing's trimester: absent or 1 is the first, 2 the second, anything else the third. */
export function supportTrimesterStage(trimester: number | null | undefined): SupportPregnancyStage {
  // The loose == null matches both null and undefined but not 0, so an unknown trimester gets
  // first-trimester copy while 0 falls through to the next line. Changing it to === null would let
  // undefined slip past and come out as 'thirdTrimester', telling the reader to pack a hospital
  // bag when nothing is known about the stage.
  if (trimester == null || trimester === 1) return 'firstTrimester';
  // Only an exact 2 gives the second trimester. Everything else that reaches this line lands in
  // the third: 3 as expected, but also 0, 4, 2.5 and NaN, because nothing is range-checked and
  // nothing throws. The argument is a trimester number, not a week count, so passing week 20 would
  // return 'thirdTrimester' instead of the second. The result is always a valid key, which means
  // the lookup in pregnancySupportCopy needs no fallback.
  return trimester === 2 ? 'secondTrimester' : 'thirdTrimester';
}

/**
 * Reading the copy takes two steps: supportTrimesterStage(2) returns 'secondTrimester', and that
 * key gives the headline about the scan and the planning. Each entry is complete in itself and
 * nothing is merged between stages, so advice that holds throughout must be written into every
 * stage that needs it. The warning signs show this: bleeding appears in all four, fewer movements
 * only in the second and third trimesters, and a painful swollen leg only in postpartum. The
 * services named also vary, with 111 in the first trimester and postpartum and 999 only in
 * postpartum, so don't copy that entry across unchanged.
 */
export const pregnancySupportCopy: Readonly<Record<SupportPregnancyStage, SupportStageCopy>> = {
  firstTrimester: {
    headline: 'First trimester. She is building something. Make everything else easier.',
    description:
      'She is in the first trimester. Tiredness and nausea are common now and can hit at any time of day, not only the morning. Many people keep the news quiet for a while, so she may be carrying all of this without telling anyone. Your job is to take weight off, not add questions.',
    doList: [
      'Take over the cooking if smells are setting her off. Plain food, small portions, windows open.',
      'Keep water and plain snacks within reach. Nausea is often worse on an empty stomach.',
      'Put the booking appointment and the first scan in your calendar, and go if she wants you there.',
      'Pick up the jobs she is too tired for without being asked: washing, bins, the big shop.',
      'Let her decide when and whom to tell. Keep the news to yourself until she says otherwise.',
      'If she has bleeding, bad tummy pain or cannot keep fluids down, help her call the midwife, GP or 111.',
    ],
    dontList: [
      'Do not comment on what she is or is not eating. The nausea is writing the menu, not her.',
      'Do not tell anyone before she is ready. That announcement is hers to make.',
      'Do not take the tiredness personally. Building a placenta is exhausting work.',
      'Do not wear strong scents or fry anything at close range. Smells hit much harder right now.',
      'Do not wave her worries away as hormones. They are real worries, and she is allowed them.',
      'Do not fill the diary. A quiet weekend is a gift right now, not a waste.',
    ],
  },
  secondTrimester: {
    headline: 'Second trimester. The visible stretch. Be there for the scan and the planning.',
    description:
      'She is in the second trimester. Energy usually returns around this point and the early nausea typically fades. The mid-pregnancy scan comes at around 18 to 21 weeks, and she may start to feel the baby move. It is a good stretch for planning together while she has the energy for it.',
    doList: [
      'Book the time off for the mid-pregnancy scan now, and be in the room if she wants you there.',
      'Start the planning together: money, leave, the nursery, childcare. Do your half of the research.',
      'Spend her better energy on things she wants to do: a walk, a trip, a meal out. Not a chore list.',
      'Ask how she wants to prepare, and offer to come to the antenatal classes with her.',
      'Learn what is coming. Read one thing a week, so she is not the only one who knows.',
      'If the baby is moving less, or she has bleeding, leaking fluid or severe pain, help her call the midwife or maternity unit straight away.',
    ],
    dontList: [
      'Do not comment on the size of the bump. Not bigger, not smaller, not compared with anyone.',
      'Do not leave the planning to her. This baby has more than one grown-up.',
      'Do not treat her returning energy as the end of the hard part. She still needs rest and help.',
      'Do not post scan pictures anywhere before she has agreed to it.',
      'Do not pass on the birth horror stories you heard at work. Nobody asked for those.',
      'Do not wait to be asked about the practical jobs. The cot will not build itself.',
    ],
  },
  thirdTrimester: {
    headline: 'Third trimester. Final stretch. Show up. Do the work.',
    description:
      'She is in the third trimester. Sleep gets harder, her back and pelvis may ache, and she tires quickly. Appointments come more often and the practical preparation is now urgent. She needs you reliable, reachable and one step ahead.',
    doList: [
      'The hospital bag needs packing. Offer to help this week.',
      'Keep your phone charged and on loud. Know the way to the maternity unit and the number to ring.',
      'Take over every job that involves bending, lifting or carrying.',
      'Go through the birth plan with her and know what she wants, so you can speak up for it on the day.',
      'Build the cot and sort the car seat now, not in the last week.',
      'If she has a severe headache, blurred vision, sudden swelling of the face, hands or feet, bleeding or fewer movements, call the midwife or maternity unit straight away.',
    ],
    dontList: [
      'Do not keep asking when the baby is coming. She knows exactly as much as you do.',
      'Do not plan trips away or late nights out in the final weeks. Stay within reach.',
      'Do not joke about how she walks, sits or gets off the sofa. She has enough to carry.',
      'Do not leave the bag, the cot and the paperwork for her to sort alone.',
      'Do not shrug off itching, swelling or a change in movements as normal. If in doubt, ring the midwife.',
      'Do not offer views on her birth choices unless she asks for them. It is her body and her birth.',
    ],
  },
  postpartum: {
    headline: 'She just had a baby. Everything else is your department.',
    description:
      'She has just had a baby. Her body is recovering from the birth, bleeding for several weeks is normal, and sleep comes in short pieces if at all. Tearful days are common in the first two weeks, but low mood that lasts longer or gets worse needs the GP, midwife or health visitor. Run the house so she can recover, feed and rest.',
    doList: [
      'Take the night jobs you can: nappies, settling, bringing the baby to her for feeds, washing the bottles.',
      'Keep her fed and watered. A drink and a snack beside her every time she sits down to feed.',
      'Run the house: washing, cooking, cleaning, shopping. All of it, for now.',
      'Guard her rest. When the baby sleeps she gets to sleep, and you handle the door and the phone.',
      'Ask how she is, not only how the baby is. Then listen to the whole answer.',
      'If low moods go on past the first two weeks, help her talk to the GP, midwife or health visitor.',
      'If she has a high temperature, a painful swollen leg, a severe headache or bleeding that gets heavier, call the midwife, GP or 111. Sudden very heavy bleeding, chest pain or trouble breathing means 999.',
    ],
    dontList: [
      'Do not invite people over without checking first. The fourth trimester is not a spectator sport.',
      'Do not comment on her body. It has just done something enormous and owes nobody a timeline.',
      'Do not keep score of who is more tired. You both are. Help anyway.',
      'Do not bring up sex. Her recovery and her choice set the pace, and that is the end of it.',
      'Do not ask what she did all day. She kept a newborn alive. That is the answer.',
      'Do not hand the baby back at every cry. Learn to settle the baby yourself.',
      'Do not brush off tears, panic or numbness as tiredness if they keep coming. Help her get support.',
    ],
  },
};

/** The trying-to-conceive lists: one pair while the fertile window is open, one for the rest. */
export const ttcSupportCopy: Readonly<Record<'windowOpen' | 'outsideWindow', SupportAdviceLists>> = {
  windowOpen: {
    doList: [
      'Be around this week. Clear the diary where you can and make time together easy to find.',
      'Keep things warm and easy between you. Affection with no agenda counts for a lot.',
      'Follow her lead on timing and tracking. She has done the reading, so ask what helps.',
      'Look after your own health too: sleep, less alcohol, no smoking. It helps, and it shows you are in it.',
      'Tell her she is doing brilliantly, whatever this month brings.',
    ],
    dontList: [
      'Do not make it feel like a chore or a timetable. Nobody wants to be an appointment.',
      'Do not treat the window as an obligation. If either of you is not up to it, that is fine; it is never owed.',
      'Do not book late nights or trips away this week without talking to her first.',
      'Do not make jokes about performance or timing. Keep the mood kind and the pressure low.',
      'Do not second-guess her tracking. She knows her cycle; trust her with it.',
    ],
  },
  outsideWindow: {
    doList: [
      'Keep life normal and fun. Plan things that have nothing to do with conceiving.',
      'Ask how she feels about it all, then listen without trying to fix anything.',
      'Share the mental load: appointments, reading, the practical questions. She should not carry it alone.',
      'Keep the healthy habits going together: decent food, less alcohol, more sleep.',
      'After a year of trying, or sooner if she is 36 or over, suggest seeing the GP together.',
      'Be gentle through the two-week wait. Distraction, comfort and patience are the whole job.',
    ],
    dontList: [
      'Do not ask if she has tested yet. She will tell you when there is something to tell.',
      'Do not tell her to relax, or that it will happen once you stop trying.',
      'Do not look relieved when a period arrives. For her it may be a loss, whatever it is for you.',
      'Do not drop other people’s pregnancy news on her carelessly. Let her hear it in her own way.',
      'Do not blame either of you, or her body, for how long it is taking. It is nobody’s fault.',
      'Do not let trying take over every conversation. You are still a couple, not a project.',
    ],
  },
};

/** What she is going through, phase by phase, while trying to conceive. */
export const ttcExperienceTexts: Readonly<Record<CyclePhase, string>> = {
  menstrual:
    'New cycle beginning. If last month did not work, this is a reset that may come with relief, disappointment, or both at once. Give her space to feel whatever she feels without commentary. The next window is roughly two weeks away. You have time to be a decent human being before biology asks anything specific of you.',
  follicular:
    'She is in the run-up to her fertile window. Energy tends to be better in this phase and she may be in planning mode. TTC adds a background layer of calculation and hope to everything. Be the calm part of the equation.',
  ovulation:
    'She is in her fertile window -- the roughly five days each cycle when conception is possible. Her body may be sending signals (energy, mood shift, physical changes) that she is tracking carefully. She is probably thinking about this more than she is saying. The emotional weight of TTC is real and often invisible. Your job is to be present, willing, and low-drama.',
  luteal:
    'She is in the two-week wait -- the period after ovulation before a period or positive test. This is genuinely one of the harder parts of TTC. The uncertainty is relentless. Do not ask if she has tested yet. She knows. She will tell you when she is ready.',
  pms: 'End of cycle. This may be an emotionally difficult few days depending on where the month lands. If her period arrives, that is a real loss, however small it looks from the outside. Be steady. Do not try to fix it or silver-line it.',
};
