import { describe, expect, it } from 'vitest';
import { PregnancyLog } from '../../models/pregnancy_log';
import { fixedClock } from '../../models/clock';
import { dueDateStat, dueLine, pregnancyTipFor } from './pregnancy_logic';

const log = PregnancyLog.fromJson({
  id: 'p',
  user_id: 'u',
  lmp_date: '2025-03-01',
  conception_date: null,
  edd: '2025-12-06',
});
const at = (iso: string) => fixedClock(new Date(iso));

describe('pregnancy card texts', () => {
  it.each([
    ['2025-11-24T09:00:00', '12 days until your due date.', '6 Dec'],
    ['2025-12-05T23:30:00', '1 day until your due date.', '6 Dec'],
    ['2025-12-06T08:00:00', 'Due today.', 'Today'],
    ['2025-12-07T00:10:00', 'Due date passed.', 'Overdue'],
  ])('on %s', (now, line, stat) => {
    expect(dueLine(log, at(now))).toBe(line);
    expect(dueDateStat(log, at(now))).toBe(stat);
  });

  it('the tip follows the week all week, and the day of month without a record', () => {
    const tips = { 1: ['a', 'b', 'c'], 2: ['x', 'y'], 3: ['z'] } as const;
    // 1 March is week 1; 3 March is still week 1; 8 March is week 2.
    expect(pregnancyTipFor(log, at('2025-03-01T12:00:00'), tips)).toBe('b');
    expect(pregnancyTipFor(log, at('2025-03-03T12:00:00'), tips)).toBe('b');
    expect(pregnancyTipFor(log, at('2025-03-08T12:00:00'), tips)).toBe('c');
    expect(pregnancyTipFor(log, at('2025-06-20T12:00:00'), tips)).toMatch(/^[xy]$/);
    expect(pregnancyTipFor(null, at('2025-06-04T12:00:00'), tips)).toBe('b');
  });
});
