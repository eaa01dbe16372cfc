// Health report: the time to build the PDF for a year of daily check-ins and 13 cycles, and for the
// worst the layout allows (a cycle every 15 days, every check-in with all 24 body states, a mood
// word and a flow). Each figure is the median of timed runs after a warm-up that also loads the
// PDF builder. Target: under 1 s for the year. An overshoot is reported and fails the bench.
import { performance } from 'node:perf_hooks';
import { addCalendarDays } from '../../src/models/calendar_day';
import { flowIntensities, moodWords, symptomKeys } from '../../src/models/symptom_log';
import { HealthReportService } from '../../src/services/health_report_service';
import { cycleLogOf, symptomLogOf } from '../../src/testing/records';

const targetMs = 1000;
const runs = 7;
const now = new Date(2026, 2, 15, 9, 30);

function year(cycleCount: number, symptomsPerLog: (day: number) => string[]) {
  const first = addCalendarDays(now, -364);
  const gap = Math.floor(365 / cycleCount);
  const cycles = Array.from({ length: cycleCount }, (_, i) => {
    const start = addCalendarDays(first, i * gap);
    const newest = i === cycleCount - 1;
    return cycleLogOf({
      id: `c${i}`,
      user_id: 'u',
      period_start: start,
      period_end: newest ? undefined : addCalendarDays(start, 4),
      cycle_length: newest ? undefined : gap + (i % 3 === 0 ? 9 : 0),
      created_at: start,
    });
  });
  const logs = Array.from({ length: 365 }, (_, day) => {
    const date = addCalendarDays(first, day);
    return symptomLogOf({
      id: `s${day}`,
      user_id: 'u',
      log_date: date,
      symptoms: symptomsPerLog(day),
      mood_word: moodWords[day % moodWords.length],
      flow_intensity: flowIntensities[day % flowIntensities.length],
      created_at: date,
    });
  });
  return { cycles, logs };
}

async function time(label: string, data: ReturnType<typeof year>, target?: number): Promise<boolean> {
  const build = () => HealthReportService.generatePdf(data.cycles, 'Bench Patient', data.logs, { now });
  const cold = performance.now();
  const bytes = await build();
  const coldMs = performance.now() - cold;
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await build();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(runs / 2)] as number;
  const verdict =
    target === undefined
      ? ''
      : median < target
        ? `  (target < ${target} ms: met)`
        : `  (target < ${target} ms: MISSED)`;
  console.log(
    `${label.padEnd(44)} ${median.toFixed(1).padStart(7)} ms median, first ${coldMs.toFixed(0)} ms, ` +
      `${(bytes.byteLength / 1024).toFixed(0)} KB${verdict}`,
  );
  return target === undefined || median < target;
}

const typical = year(13, (day) => symptomKeys.slice(day % 5, (day % 5) + (day % 4)) as string[]);
const worst = year(25, () => [...symptomKeys]);
console.log(
  `check-ins: ${typical.logs.length} a year; body states per check-in in the worst case: ${symptomKeys.length}`,
);
const ok = await time('a year, 13 cycles', typical, targetMs);
await time('worst case: 25 cycles, 24 body states a day', worst);
process.exit(ok ? 0 : 1);
