// The rules behind the health nudges on the tracker home: pure, over the histories, the journey,
// the prediction and the pregnancy record.
import { calendarDayDifference } from '../models/calendar_day';
import type { CycleLog } from '../models/cycle_log';
import type { CyclePrediction } from '../models/cycle_prediction';
import { HealthNudge } from '../models/health_nudge';
import type { PregnancyLog } from '../models/pregnancy_log';
import type { SymptomLog } from '../models/symptom_log';
import type { UserJourney } from '../models/user_journey';
import { type Clock, systemClock } from '../models/clock';

/**
 * Everything the rules look at apart from the clock. The cycles may come in any order, because the
 * heavy-flow rule sorts its own copy.
 */
export interface HealthNudgeInputs {
  cycles: readonly CycleLog[];
  /**
   * 'pregnant' and 'postpartum' get their own treatment in evaluate; every other value goes to the
   * cycle rules.
   */
  journey: UserJourney;
  /** Check-ins; only those in the first five days of the four newest cycles matter. */
  checkIns: readonly SymptomLog[];
  /**
   * Null silences all the cycle nudges, including the heavy-flow one that takes no figure from it.
   */
  prediction: CyclePrediction | null;
  /**
   * Read only on the 'pregnant' journey.
   */
  pregnancy: PregnancyLog | null;
}

const gpChat = 'Worth a GP chat.';

/**
 * Gives undefined until the period is a week past the average. Day 35 on an average of 28 makes
 * late 7 and overdue 6, and from late 14 the text and the action line change together.
 */
function missedPeriod(p: CyclePrediction): HealthNudge | undefined {
  const late = p.dayOfCycle - p.averageCycleLength;
  if (late < 7) return undefined;
  // Day L + 1 is the day the period was due, so the days since then are one fewer than `late`.
  const overdue = p.dayOfCycle - p.averageCycleLength - 1;
  const long = late >= 14;
  return new HealthNudge(
    'missedPeriod',
    'Your period is running late',
    `Based on your average cycle it was due about ${overdue} days ago. Late periods happen for lots of ` +
      'reasons: stress, weight changes, illness, or just a wonky month. ' +
      (long ? 'If it keeps not showing up, ' : 'If you have been sexually active, ') +
      'a GP visit is a good idea.',
    long ? 'Worth a GP chat if it continues.' : undefined,
  );
}

/** Three or more of the four newest cycles with heavy flow logged in their first five days. */
export function hasPersistentHeavyFlow(
  cycles: readonly CycleLog[],
  checkIns: readonly SymptomLog[],
): boolean {
  // Copied first because sort works in place and the caller's list is read-only. With fewer than
  // four cycles the slice keeps what there is, and three is the least that can satisfy the rule.
  const recent = [...cycles].sort((a, b) => b.period_start.getTime() - a.period_start.getTime()).slice(0, 4);
  if (recent.length < 3) return false;
  // Matches the one value 'heavy' exactly; a check-in with another flow value, such as
  // 'crimeScene', is not counted.
  const heavyDays = checkIns.filter((c) => c.flow_intensity === 'heavy').map((c) => c.log_date);
  let heavy = 0;
  // A cycle counts once however many heavy days it has, since the test stops at its first hit.
  for (const cycle of recent) {
    const hit = heavyDays.some((day) => {
      // Counted in calendar days from the start: 0 is the first day and 4 the fifth. Check-ins
      // from before the start come out negative and are dropped.
      const d = calendarDayDifference(cycle.period_start, day);
      return d >= 0 && d < 5;
    });
    if (hit) heavy++;
  }
  return heavy >= 3;
}

/**
 * The order of the pushes is the display order, and several nudges can apply at once.
 */
function cycleNudges(inputs: HealthNudgeInputs, p: CyclePrediction): HealthNudge[] {
  const nudges: HealthNudge[] = [];
  const missed = missedPeriod(p);
  if (missed) nudges.push(missed);
  if (hasPersistentHeavyFlow(inputs.cycles, inputs.checkIns)) {
    nudges.push(
      new HealthNudge(
        'persistentHeavyFlow',
        'Frequently heavy periods',
        'You have logged heavy flow in several cycles recently. Consistently heavy periods can affect your ' +
          'iron levels and energy, and often have treatable causes. Your GP can help.',
        gpChat,
      ),
    );
  }
  const average = p.averageCycleLength;
  // Whole-day averages from 21 to 35 give neither this nudge nor the long one, and the two cannot
  // both apply.
  if (average <= 20) {
    nudges.push(
      new HealthNudge(
        'shortCycleTrend',
        'Your cycles are running short',
        `Your average cycle recently is about ${average} days. Cycles shorter than 21 days can affect ` +
          'fertility and sometimes point to a hormonal imbalance. Worth mentioning at your next GP appointment.',
        gpChat,
      ),
    );
  }
  if (average > 35) {
    nudges.push(
      new HealthNudge(
        'longCycleTrend',
        'Your cycles are running long',
        `Your average cycle recently is about ${average} days. Most cycles fall between 21 and 35 days, so ` +
          'this is worth mentioning to your GP, especially if it is new for you.',
        gpChat,
      ),
    );
  }
  // Fewer than three cycles say too little about variation. The limit is exclusive, so a variance
  // of 6 stays quiet and 7 does not.
  if (inputs.cycles.length >= 3 && p.cycleLengthVariance > 6) {
    nudges.push(
      new HealthNudge(
        'irregularCycles',
        'Your cycles are varying a lot',
        `Your cycle length has varied by more than ${p.cycleLengthVariance} days recently. Some variation is ` +
          'completely normal, but consistently unpredictable cycles can sometimes be a sign of something worth checking.',
        'Worth a GP chat if this is new.',
      ),
    );
  }
  return nudges;
}

/**
 * Returns one nudge at most. The later stage has to be tested first, because week 28 also passes
 * the week 20 test.
 */
function pregnancyNudges(week: number): HealthNudge[] {
  if (week >= 28) {
    return [
      new HealthNudge(
        'pregnancyKickCounting',
        'Fetal movement check',
        "From around week 28 it is a good idea to get to know your baby's normal movement pattern. If you " +
          'notice reduced or unusual movement at any point, contact your midwife or maternity unit straight ' +
          'away. Do not wait.',
        'Contact your midwife if movement changes.',
      ),
    ];
  }
  if (week >= 20) {
    return [
      new HealthNudge(
        'pregnancyPreeclampsia',
        'Know the signs',
        'Headaches that will not shift, sudden swelling in your face or hands, or changes to your vision can ' +
          'be signs of pre-eclampsia. Contact your midwife if any of these come up. It is always fine to call.',
        'Contact your midwife if you notice these.',
      ),
    ];
  }
  return [];
}

export const HealthNudgeService = {
  /** The nudges that apply, in display order. */
  evaluate(inputs: HealthNudgeInputs, clock: Clock = systemClock): HealthNudge[] {
    // Once a pregnancy record exists the cycle rules are skipped, even before week 20 when this
    // list is empty. Without a record the next test decides, so the cycle rules still run.
    if (inputs.journey === 'pregnant' && inputs.pregnancy) {
      return pregnancyNudges(inputs.pregnancy.currentWeek(clock));
    }
    // An empty history stops here even when a prediction is given.
    if (inputs.journey !== 'postpartum' && inputs.prediction && inputs.cycles.length > 0) {
      return cycleNudges(inputs, inputs.prediction);
    }
    return [];
  },
};
