/*
 * Checks how copy is picked from tables keyed by tone and phase: which pool a request reads, and
 * that entries do not repeat until the pool is used up. Synthetic tables label every entry with
 * its origin, so a wrong pool shows up in the text itself. Randomness is injected, either as a
 * seeded generator for long runs or as a fixed list of draws where the exact result matters. The
 * last group uses the shared selector with the shipped copy and resets it around its picks.
 */
import { describe, expect, it } from 'vitest';
import type { CheatCodeTable, CheatCodeTables } from '../constants/cheat_codes';
import { cheatCodeTables } from '../constants/cheat_codes';
import { cyclePhases, type CyclePhase } from '../models/cycle_phase';
import {
  CheatCodesSelector,
  cheatCodePhaseKey,
  cheatCodeToneKey,
  createCheatCodesSelector,
  resolvePool,
} from './cheat_codes_selector';

// Deterministic uniform numbers (mulberry32), so repeat-avoidance is tested over real draws.
function seeded(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer; the same seed always yields
  // the same sequence, so a failing run can be repeated.
  let a = seed >>> 0;
  return () => {
    // The state advances by a fixed step and wraps at 32 bits. The mixing below works on a copy,
    // so it never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Full-size synthetic tables: every entry says which table, tone and phase it came from.
function table(name: string, count: number): CheatCodeTable {
  // Builds entries such as "h0:wild:pms:0". Each is unique across tables, tones and phases, so the
  // size of a Set counts distinct picks.
  const byTone = (tone: string) =>
    Object.fromEntries(
      cyclePhases.map((p) => [p, Array.from({ length: count }, (_, i) => `${name}:${tone}:${p}:${i}`)]),
    ) as Record<CyclePhase, string[]>;
  return { tame: byTone('tame'), wild: byTone('wild') };
}

/**
 * The pool sizes asserted below are sums of these counts: headline 25+30+40=95, experience
 * 15+20+12=47, do and dont 75 each.
 */
const fullTables: CheatCodeTables = {
  headline: [table('h0', 25), table('h1', 30), table('h2', 40)],
  experience: [table('e0', 15), table('e1', 20), table('e2', 12)],
  do: [table('d0', 25), table('d1', 20), table('d2', 30)],
  dont: [table('n0', 25), table('n1', 20), table('n2', 30)],
};

describe('tone and phase keys', () => {
  // Only the exact lowercase 'wild' and 'mild' read the wild copy; other casing, an empty tone and
  // a missing one all fall to tame.
  it.each([
    ['wild', 'wild'],
    ['mild', 'wild'],
    ['tame', 'tame'],
    ['Wild', 'tame'],
    ['', 'tame'],
    [null, 'tame'],
    [undefined, 'tame'],
  ] as const)('tone %j reads the %s copy', (tone, key) => {
    expect(cheatCodeToneKey(tone)).toBe(key);
  });

  it('no phase reads the menstrual copy', () => {
    expect(cheatCodePhaseKey(undefined)).toBe('menstrual');
    expect(cheatCodePhaseKey(null)).toBe('menstrual');
    expect(cheatCodePhaseKey('luteal')).toBe('luteal');
  });
});

describe('resolvePool', () => {
  it('concatenates base, extra 1 and extra 2 in that order', () => {
    const pool = resolvePool(fullTables, 'headline', 'wild', 'pms');
    expect(pool).toHaveLength(95);
    // The indexes mark the seams: 25 is the first entry after the base list, 55 (25+30) the first
    // of the second extra, and 94 the last of all.
    expect(pool[0]).toBe('h0:wild:pms:0');
    expect(pool[25]).toBe('h1:wild:pms:0');
    expect(pool[55]).toBe('h2:wild:pms:0');
    expect(pool[94]).toBe('h2:wild:pms:39');
  });

  it('falls back to the tame list, per table, and to nothing', () => {
    // Traced for wild and pms: the first table has no wild pms list, so its tame 't0' is used; the
    // second gives 't1' the same way; the empty third adds nothing. For wild and luteal the first
    // table has its own 'w'.
    const tables: CheatCodeTables = {
      ...fullTables,
      do: [{ tame: { pms: ['t0'] }, wild: { luteal: ['w'] } }, { tame: { pms: ['t1'] } }, {}],
    };
    expect(resolvePool(tables, 'do', 'wild', 'pms')).toEqual(['t0', 't1']);
    expect(resolvePool(tables, 'do', 'wild', 'luteal')).toEqual(['w']);
    expect(resolvePool(tables, 'do', 'tame', 'menstrual')).toEqual([]);
  });

  it('every entry of the shipped tables is a non-empty string', () => {
    for (const kind of ['headline', 'experience', 'do', 'dont'] as const)
      for (const tone of ['tame', 'wild'] as const)
        for (const phase of cyclePhases)
          for (const entry of resolvePool(cheatCodeTables, kind, tone, phase))
            expect(entry.trim().length).toBeGreaterThan(0);
  });
});

describe('single picks', () => {
  it.each([
    ['headline', 95],
    ['experienceDescription', 47],
  ] as const)('%s shows all %i pool entries before any repeats, then starts over', (op, size) => {
    const selector = createCheatCodesSelector({ tables: fullTables, random: seeded(7) });
    const seen = new Set(Array.from({ length: size }, () => selector[op]('ovulation', 'tame')));
    // As many distinct results as picks means that no entry came twice within the round.
    expect(seen.size).toBe(size);
    // The next pick empties the memory, so a second full round is again all different.
    const again = new Set(Array.from({ length: size }, () => selector[op]('ovulation', 'tame')));
    expect(again.size).toBe(size);
  });

  it('mild and wild share one memory; tame and other phases keep their own', () => {
    const selector = createCheatCodesSelector({ tables: fullTables, random: seeded(1) });
    const wildSeen = new Set<string>();
    // Alternates the two tones over exactly one pool's length. With a memory for each tone, an
    // entry shown as mild could come back as wild and the count would fall short of 95.
    for (let i = 0; i < 95; i++) wildSeen.add(selector.headline('pms', i % 2 === 0 ? 'mild' : 'wild'));
    expect(wildSeen.size).toBe(95);
    expect([...wildSeen].every((h) => h.includes(':wild:pms:'))).toBe(true);
    // Picks elsewhere leave that memory alone: tame and luteal picks come from their own pools.
    expect(selector.headline('pms', 'tame')).toContain(':tame:pms:');
    expect(selector.headline('luteal', 'wild')).toContain(':wild:luteal:');
  });

  it('an empty pool gives the empty string', () => {
    const selector = createCheatCodesSelector({ tables: { ...fullTables, headline: [{}, {}, {}] } });
    expect(selector.headline('pms', 'wild')).toBe('');
  });

  it('reset forgets what was shown', () => {
    const tables: CheatCodeTables = { ...fullTables, headline: [{ tame: { pms: ['a', 'b'] } }, {}, {}] };
    // The first 0 picks 'a' and, after the reset, the second 0 picks it again. The 0.9 is there
    // for a selector that still remembered 'a' and had to draw once more.
    const draws = [0, 0, 0.9];
    let i = 0;
    const selector = createCheatCodesSelector({ tables, random: () => draws[i++] ?? 0.9 });
    expect(selector.headline('pms', 'tame')).toBe('a');
    selector.reset();
    // Without the reset, the second draw of index 0 would be skipped in favour of b.
    expect(selector.headline('pms', 'tame')).toBe('a');
  });
});

describe('three picks', () => {
  it('25 do-list picks cover all 75 entries exactly once, and the 26th starts over', () => {
    const selector = createCheatCodesSelector({ tables: fullTables, random: seeded(11) });
    const all: string[] = [];
    // 25 rounds of three use up the 75 entries with none left over, so a single repeat would lower
    // the final count.
    for (let i = 0; i < 25; i++) {
      const three = selector.doList('luteal', 'wild');
      expect(new Set(three).size).toBe(3);
      all.push(...three);
    }
    expect(new Set(all).size).toBe(75);
    expect(selector.doList('luteal', 'wild')).toHaveLength(3);
  });

  it('never repeats until fewer than three unseen entries are left (pool of 78)', () => {
    // Three extra entries over the usual 25 make 28+20+30=78, which is 26 full rounds of three.
    const base = table('n0', 28);
    const selector = createCheatCodesSelector({
      tables: { ...fullTables, dont: [base, table('n1', 20), table('n2', 30)] },
      random: seeded(5),
    });
    const all: string[] = [];
    for (let i = 0; i < 26; i++) all.push(...selector.dontList('menstrual', 'tame'));
    expect(new Set(all).size).toBe(78);
    // 78 shown, none left: the memory empties and three fresh picks follow.
    expect(new Set(selector.dontList('menstrual', 'tame')).size).toBe(3);
  });

  it('starts over only when fewer than three unseen entries are left', () => {
    const pool = { ...fullTables, do: [{ tame: { pms: ['a', 'b', 'c', 'd', 'e', 'f'] } }, {}, {}] } as const;
    // Replays the given draws in order, then keeps returning 0.99, which lands on the last entry
    // of these short pools.
    const sequence = (values: number[]) => {
      let i = 0;
      return () => values[i++] ?? 0.99;
    };
    // Six entries: after three shown, exactly three are unseen, so the second pick takes those.
    const six = createCheatCodesSelector({ tables: pool, random: sequence([0, 0.2, 0.4, 0, 0.2, 0.5, 0.7]) });
    expect(six.doList('pms', 'tame')).toEqual(['a', 'b', 'c']);
    // Exactly three unseen entries are still enough. Had the memory been emptied here, the draws 0
    // and 0.2 would have brought back 'a' and 'b'.
    expect(six.doList('pms', 'tame')).toEqual(['d', 'e', 'f']);
    // Then none are unseen: the memory empties and a, b come back at once.
    const five = createCheatCodesSelector({
      tables: { ...pool, do: [{ tame: { pms: ['a', 'b', 'c', 'd', 'e'] } }, {}, {}] },
      random: sequence([0, 0.2, 0.4, 0, 0.2, 0.9]),
    });
    expect(five.doList('pms', 'tame')).toEqual(['a', 'b', 'c']);
    // Only 'd' and 'e' are unseen, fewer than the three needed, so the memory is emptied first.
    // Over five entries 0 gives 'a', 0.2 gives index 1, 'b', and 0.9 gives index 4, 'e'.
    expect(five.doList('pms', 'tame')).toEqual(['a', 'b', 'e']);
  });

  it('a pool of fewer than three returns the whole pool in pool order every time', () => {
    const selector = createCheatCodesSelector({
      tables: { ...fullTables, do: [{ tame: { pms: ['first'] } }, { tame: { pms: ['second'] } }, {}] },
      random: seeded(2),
    });
    // Wild is requested but only tame lists exist, so this also passes through the fallback. The
    // second identical call shows that a pool this small is not held back by what was already
    // shown.
    expect(selector.doList('pms', 'wild')).toEqual(['first', 'second']);
    expect(selector.doList('pms', 'wild')).toEqual(['first', 'second']);
  });

  it('returns entries in the order they were drawn', () => {
    const draws = [0.5, 0.1, 0.5, 0.9];
    let i = 0;
    const selector = createCheatCodesSelector({
      tables: { ...fullTables, do: [{ tame: { pms: ['a', 'b', 'c', 'd', 'e'] } }, {}, {}] },
      // No fallback value here: the four draws are exactly what three picks with one duplicate
      // consume.
      random: () => draws[i++] as number,
    });
    // 0.5 → c, 0.1 → a, 0.5 again (duplicate, skipped), 0.9 → e.
    expect(selector.doList('pms', 'tame')).toEqual(['c', 'a', 'e']);
  });
});

describe('the app-wide selector', () => {
  it('picks from the shipped copy and resets', () => {
    // This selector is shared by the whole module, so its memory is emptied before the picks and
    // again at the end.
    CheatCodesSelector.reset();
    expect(resolvePool(cheatCodeTables, 'headline', 'tame', 'menstrual')).toContain(
      CheatCodesSelector.headline('menstrual', 'tame'),
    );
    // Without a phase the wild picks come from the menstrual pool.
    const wildPool = resolvePool(cheatCodeTables, 'headline', 'wild', 'menstrual');
    // One pick for each pool entry, starting from an empty wild memory, must bring up the whole
    // pool; the tame pick above does not count against it.
    const picks = Array.from({ length: wildPool.length }, () =>
      CheatCodesSelector.headline(undefined, 'wild'),
    );
    expect(new Set(picks)).toEqual(new Set(wildPool));
    CheatCodesSelector.reset();
    expect(wildPool).toContain(CheatCodesSelector.headline(undefined, 'mild'));
    CheatCodesSelector.reset();
  });
});
