/*
 * Pins every phase's label, threat level and position in one table, then checks which values the
 * guard accepts.
 */
import { describe, expect, it } from 'vitest';
import { CyclePhase, cyclePhases, displayName, isCyclePhase, phaseIndex, threatLevel } from './cycle_phase';

describe('CyclePhase', () => {
  it('declares the phases in order with their names and threat levels', () => {
    expect(cyclePhases.map((p) => [p, displayName(p), threatLevel(p), phaseIndex(p)])).toEqual([
      ['menstrual', 'Menstrual', 5, 0],
      ['follicular', 'Follicular', 1, 1],
      ['ovulation', 'Ovulation', 2, 2],
      ['luteal', 'Luteal', 3, 3],
      ['pms', 'PMS', 4, 4],
    ]);
    // Object.values keeps declaration order, so a phase added to only one of the two lists fails
    // here.
    expect(Object.values(CyclePhase)).toEqual(cyclePhases);
  });

  // 'toString' is inherited by every object, so a lookup that ignored ownership would wrongly
  // accept it.
  it.each([
    ['pms', true],
    ['PMS', false],
    ['toString', false],
    [3, false],
    [undefined, false],
  ])('isCyclePhase(%o) is %s', (value, ok) => {
    expect(isCyclePhase(value)).toBe(ok);
  });
});
