// One table-driven check for every copy table the app ships. To cover a new table, add rows to
// `copyLists` (sizes), `copyPools` (lines drawn together), `toneGroups` (the same pool in other tones),
// `voiceRules` and `sampleLines`; the checks below stay as they are.
import { describe, expect, it } from 'vitest';
import { cyclePhases, type CyclePhase } from '../models/cycle_phase';
import { toneIntensities, type ToneIntensity } from '../models/tone_intensity';
import {
  situationCopy,
  situationCopyExtra,
  situationCopyTtc,
  type SituationCopyTable,
} from './situation_copy';
import { generalTips, ttcTips } from './daily_tips';
import { pregnancyTips, pregnancyWeekLines, type Trimester } from './pregnancy_copy';
import { messageCategories, messageTemplates, type MessageCategory } from './message_templates';
import { cheatCodeTables, type CheatCodeKind, type CheatCodeToneKey } from './cheat_codes';
import {
  pregnancySupportCopy,
  ttcExperienceTexts,
  ttcSupportCopy,
  type SupportPregnancyStage,
} from './pregnancy_support_copy';

type Size = number | readonly [min: number, max: number];

interface CopyList {
  name: string;
  lines: readonly string[] | undefined;
  size: Size;
  /** Tips may carry paragraph breaks and bold or bold-italic words. */
  markup?: boolean;
}

interface CopyPool {
  name: string;
  lines: readonly string[];
}

interface ToneGroup {
  name: string;
  pools: readonly CopyPool[];
}

interface VoiceRule {
  name: string;
  voice: string;
  lines: readonly string[];
  banned: RegExp;
}

interface SampleLine {
  name: string;
  lines: readonly string[] | undefined;
  line: string;
}

// Where a size is not fixed, a list should still be about as long as its neighbours.
const openSize: Size = [85, 105];

type SizeTable = Partial<Record<ToneIntensity, Partial<Record<CyclePhase, number>>>>;

const ttcSizes: Record<CyclePhase, number> = {
  follicular: 30,
  ovulation: 30,
  luteal: 20,
  pms: 15,
  menstrual: 15,
};

const situationTables: readonly { name: string; table: SituationCopyTable; sizes: SizeTable }[] = [
  {
    name: 'situationCopy',
    table: situationCopy,
    sizes: {
      mild: { menstrual: 98, follicular: 96, ovulation: 93, luteal: 96, pms: 95 },
      medium: { menstrual: 98, follicular: 88 },
    },
  },
  {
    name: 'situationCopyExtra',
    table: situationCopyExtra,
    sizes: {
      mild: { menstrual: 99, follicular: 99, ovulation: 95, luteal: 97, pms: 99 },
      medium: { menstrual: 99, follicular: 97 },
    },
  },
  {
    name: 'situationCopyTtc',
    table: situationCopyTtc,
    sizes: { mild: ttcSizes, medium: ttcSizes, fullChaos: ttcSizes },
  },
];

const situationPool = (tone: ToneIntensity, phase: CyclePhase): CopyPool => ({
  name: `situation ${tone}/${phase}`,
  lines: situationTables.flatMap(({ table }) => table[tone][phase] ?? []),
});

const copyLists: readonly CopyList[] = situationTables.flatMap(({ name, table, sizes }) =>
  toneIntensities.flatMap((tone) =>
    cyclePhases.map((phase) => ({
      name: `${name}.${tone}.${phase}`,
      lines: table[tone][phase],
      size: sizes[tone]?.[phase] ?? openSize,
    })),
  ),
);

const trimesters: readonly Trimester[] = [1, 2, 3];
const weekIntensities = ['mild', 'fullChaos'] as const;
const ttcTipPhases = ['follicular', 'ovulation'] as const;

// Each of these lists is drawn from on its own (by day, or by a per-list queue), so each is a pool.
const tipAndPregnancyLists: readonly CopyList[] = [
  ...cyclePhases.map((phase) => ({
    name: `generalTips.${phase}`,
    lines: generalTips[phase],
    size: 50,
    markup: true,
  })),
  ...ttcTipPhases.map((phase) => ({
    name: `ttcTips.${phase}`,
    lines: ttcTips[phase],
    size: 30,
    markup: true,
  })),
  ...weekIntensities.flatMap((intensity) =>
    trimesters.map((t) => ({
      name: `pregnancyWeekLines.${intensity}.${t}`,
      lines: pregnancyWeekLines[intensity][t],
      size: 25,
    })),
  ),
  ...trimesters.map((t) => ({ name: `pregnancyTips.${t}`, lines: pregnancyTips[t], size: 30 })),
];

const messageSizes: Record<MessageCategory, number> = {
  menstrual: 7,
  follicular: 7,
  ovulation: 7,
  luteal: 7,
  pms: 8,
  requests: 8,
  moodDispatch: 8,
};

// The tracker sends these whatever her partner's tone, so they stay clean.
const messageLists: readonly CopyList[] = messageCategories.map((category) => ({
  name: `messageTemplates.${category}`,
  lines: messageTemplates[category],
  size: messageSizes[category],
}));

const supportStages: readonly SupportPregnancyStage[] = [
  'firstTrimester',
  'secondTrimester',
  'thirdTrimester',
  'postpartum',
];
const ttcStages = ['windowOpen', 'outsideWindow'] as const;
const stageListSize = (stage: SupportPregnancyStage) => (stage === 'postpartum' ? 7 : 6);

// The support home shows each of these lists whole, so each is exactly as long as its stage allows.
const supportAdviceLists: readonly (CopyList & { kind: 'do' | 'dont' })[] = [
  ...supportStages.flatMap((stage) => [
    {
      name: `pregnancySupportCopy.${stage}.doList`,
      lines: pregnancySupportCopy[stage].doList,
      size: stageListSize(stage),
      kind: 'do' as const,
    },
    {
      name: `pregnancySupportCopy.${stage}.dontList`,
      lines: pregnancySupportCopy[stage].dontList,
      size: stageListSize(stage),
      kind: 'dont' as const,
    },
  ]),
  ...ttcStages.flatMap((stage) => [
    {
      name: `ttcSupportCopy.${stage}.doList`,
      lines: ttcSupportCopy[stage].doList,
      size: stage === 'windowOpen' ? 5 : 6,
      kind: 'do' as const,
    },
    {
      name: `ttcSupportCopy.${stage}.dontList`,
      lines: ttcSupportCopy[stage].dontList,
      size: stage === 'windowOpen' ? 5 : 6,
      kind: 'dont' as const,
    },
  ]),
];

const supportTextLists: readonly CopyList[] = [
  {
    name: 'pregnancySupportCopy headlines and descriptions',
    lines: supportStages.flatMap((stage) => [
      pregnancySupportCopy[stage].headline,
      pregnancySupportCopy[stage].description,
    ]),
    size: 2 * supportStages.length,
  },
  { name: 'ttcExperienceTexts', lines: cyclePhases.map((phase) => ttcExperienceTexts[phase]), size: 5 },
];

const cheatKinds: readonly CheatCodeKind[] = ['headline', 'experience', 'do', 'dont'];
const cheatTones: readonly CheatCodeToneKey[] = ['tame', 'wild'];
const cheatTableNames = ['base', 'extra 1', 'extra 2'] as const;

/** Entries per table (base, extra 1, extra 2) for a kind, tone and phase. */
function cheatSizes(kind: CheatCodeKind, tone: CheatCodeToneKey, phase: CyclePhase): readonly number[] {
  if (kind === 'headline') return [25, 30, 40];
  if (kind === 'experience') return [15, 20, 12];
  if (kind === 'dont' && phase === 'menstrual') return [28, 20, 30];
  if (kind === 'dont' && phase === 'ovulation') return [tone === 'tame' ? 27 : 28, 20, 30];
  return [25, 20, 30];
}

const cheatLists: readonly CopyList[] = cheatKinds.flatMap((kind) =>
  cheatTones.flatMap((tone) =>
    cyclePhases.flatMap((phase) =>
      cheatCodeTables[kind].map((table, i) => ({
        name: `cheat codes ${kind} ${cheatTableNames[i]}.${tone}.${phase}`,
        lines: table[tone]?.[phase],
        size: cheatSizes(kind, tone, phase)[i] as number,
      })),
    ),
  ),
);

/** What the picker draws from: the three tables of a kind, for one tone and phase. */
const cheatPool = (kind: CheatCodeKind, tone: CheatCodeToneKey, phase: CyclePhase): CopyPool => ({
  name: `cheat codes ${kind} ${tone}/${phase}`,
  lines: cheatCodeTables[kind].flatMap((table) => table[tone]?.[phase] ?? []),
});

const cheatPools: readonly CopyPool[] = cheatKinds.flatMap((kind) =>
  cheatTones.flatMap((tone) => cyclePhases.map((phase) => cheatPool(kind, tone, phase))),
);

const cheatToneGroups: readonly ToneGroup[] = cheatKinds.flatMap((kind) =>
  cyclePhases.map((phase) => ({
    name: `cheat codes ${kind} ${phase}`,
    pools: cheatTones.map((tone) => cheatPool(kind, tone, phase)),
  })),
);

const allCopyLists: readonly CopyList[] = [
  ...cheatLists,
  ...copyLists,
  ...tipAndPregnancyLists,
  ...messageLists,
  ...supportAdviceLists,
  ...supportTextLists,
];

const copyPools: readonly CopyPool[] = [
  ...toneIntensities.flatMap((tone) => cyclePhases.map((phase) => situationPool(tone, phase))),
  ...tipAndPregnancyLists.map(({ name, lines = [] }) => ({ name, lines })),
  // One chip shows its templates together; the whole screen is one list to choose from.
  ...messageLists.map(({ name, lines = [] }) => ({ name, lines })),
  { name: 'messageTemplates', lines: messageCategories.flatMap((c) => messageTemplates[c]) },
  // A stage's copy is read as one card set: headline, description, do list and don't list.
  ...supportStages.map((stage) => {
    const { headline, description, doList, dontList } = pregnancySupportCopy[stage];
    return { name: `pregnancySupportCopy.${stage}`, lines: [headline, description, ...doList, ...dontList] };
  }),
  ...ttcStages.map((stage) => ({
    name: `ttcSupportCopy.${stage}`,
    lines: [...ttcSupportCopy[stage].doList, ...ttcSupportCopy[stage].dontList],
  })),
  supportTextLists[1] as CopyPool,
  ...cheatPools,
];

const toneGroups: readonly ToneGroup[] = [
  ...cyclePhases.map((phase) => ({
    name: `situation ${phase}`,
    pools: toneIntensities.map((tone) => situationPool(tone, phase)),
  })),
  ...trimesters.map((t) => ({
    name: `pregnancy week lines, trimester ${t}`,
    pools: weekIntensities.map((intensity) => ({
      name: `${intensity}/${t}`,
      lines: pregnancyWeekLines[intensity][t],
    })),
  })),
  ...cheatToneGroups,
];

// The tame setting promises no proper swearing; the mild setting stops short of the strong words.
const mildBanned =
  /\b(?:fuck\w*|shit\w*|bollocks|arse\w*|bloody|piss\w*|bastard\w*|crap\w*|twat\w*|sod|sodding|bugger\w*|damn\w*|hell|wank\w*|cock|dick)\b/i;
const mediumBanned = /\b(?:fuck\w*|shit\w*|twat\w*|bastard\w*|wank\w*|cock|piss\w*|cunt\w*)\b/i;
// Slurs and the worst word have no place in any tone.
const medicineNamed =
  /\b(?:paracetamol|ibuprofen|aspirin|naproxen|codeine|co-codamol|mefenamic|tranexamic|buscopan|folic|mg|mcg|milligrams?|micrograms?|tablets?|pills?|capsules?|doses?|dosage)\b/i;
const everyToneBanned = /\b(?:cunt\w*|retard\w*|spaz\w*|slag\w*|slut\w*|whore\w*|bitch\w*)\b/i;

const voiceRules: readonly VoiceRule[] = [
  ...cyclePhases.map((phase) => ({
    ...situationPool('mild', phase),
    voice: 'no proper swearing',
    banned: mildBanned,
  })),
  ...cyclePhases.map((phase) => ({
    ...situationPool('medium', phase),
    voice: 'no strong swearing',
    banned: mediumBanned,
  })),
  ...toneIntensities.flatMap((tone) =>
    cyclePhases.map((phase) => ({
      ...situationPool(tone, phase),
      voice: 'no slurs',
      banned: everyToneBanned,
    })),
  ),
  // Tips and the tame week lines reach every tone setting, so they stay clean.
  ...tipAndPregnancyLists
    .filter(({ name }) => !name.startsWith('pregnancyWeekLines.fullChaos'))
    .map(({ name, lines = [] }) => ({ name, lines, voice: 'no proper swearing', banned: mildBanned })),
  ...weekIntensities.flatMap((intensity) =>
    trimesters.map((t) => ({
      name: `pregnancyWeekLines.${intensity}.${t}`,
      lines: pregnancyWeekLines[intensity][t],
      voice: 'no slurs',
      banned: everyToneBanned,
    })),
  ),
  ...cheatPools.map((pool) =>
    pool.name.includes(' tame/')
      ? { ...pool, voice: 'no proper swearing', banned: mildBanned }
      : { ...pool, voice: 'no slurs', banned: everyToneBanned },
  ),
  // The support side points to the GP, midwife or pharmacist instead of naming medicines or doses.
  ...[...cheatPools, ...supportAdviceLists, ...supportTextLists, ...messageLists].map(
    ({ name, lines = [] }) => ({ name, lines, voice: 'no medicines or doses', banned: medicineNamed }),
  ),
  // Messages and the journey copy reach every tone setting, so they stay clean.
  ...[...messageLists, ...supportAdviceLists, ...supportTextLists].map(({ name, lines = [] }) => ({
    name,
    lines,
    voice: 'no proper swearing',
    banned: mildBanned,
  })),
];

const sampleLines: readonly SampleLine[] = [
  {
    name: 'situationCopy.mild.menstrual',
    lines: situationCopy.mild.menstrual,
    line: 'Your uterus has opened a complaints department and promoted itself to management.',
  },
  {
    name: 'situationCopyExtra.mild.menstrual',
    lines: situationCopyExtra.mild.menstrual,
    line: 'Rest is not laziness this week. It is the job.',
  },
  {
    name: 'situationCopyTtc.mild.follicular',
    lines: situationCopyTtc.mild.follicular,
    line: 'Your hormones are on your side right now. Let them cook.',
  },
  ...(
    [
      [
        'menstrual',
        'Heat, hydration, and pain relief if you need it. No medals are awarded for suffering quietly.',
      ],
      ['follicular', 'Energy may rise here. Use it for one thing you kept postponing, not seventeen.'],
      ['follicular', "Use the clearer head while it's here.\n\nWrite the list. Don't ***marry*** the list."],
      ['ovulation', 'Fertile window is likely here. Useful information, not a personality assignment.'],
      ['luteal', 'Start lowering friction. Easy meals, fewer decisions, kinder expectations.'],
      ['pms', 'Make decisions smaller. Snacks closer. Expectations lower. Excellent strategy.'],
    ] as const
  ).map(([phase, line]) => ({ name: `generalTips.${phase}`, lines: generalTips[phase], line })),
  {
    name: 'ttcTips.follicular',
    lines: ttcTips.follicular,
    line: 'Zinc supports hormone balance and cycle regularity. Foods: pumpkin seeds, beef, chickpeas, cashews.',
  },
  {
    name: 'pregnancyWeekLines.mild.1',
    lines: pregnancyWeekLines.mild[1],
    line: 'Biology has asked quite a lot of you this week. You are delivering.',
  },
  {
    name: 'pregnancyWeekLines.mild.2',
    lines: pregnancyWeekLines.mild[2],
    line: 'Energy tends to return around now. Use it when you have it.',
  },
  {
    name: 'pregnancyTips.1',
    lines: pregnancyTips[1],
    line: 'Nausea peaks around weeks 8 to 10 for most people. Empty stomachs make it worse. Eat small amounts before you feel hungry.',
  },
  {
    name: 'pregnancyTips.2',
    lines: pregnancyTips[2],
    line: 'Energy usually returns in the second trimester. Use it to do the things that will be harder later -- exercise, sorting, planning, admin.',
  },
  {
    name: 'pregnancyTips.3',
    lines: pregnancyTips[3],
    line: 'The third trimester is when pregnancy stops being subtle. Rest is not optional from here -- it is part of the preparation.',
  },
  ...(
    [
      ['menstrual', 'Day one. I am fine. Do not ask if I am fine. Just be nice.'],
      ['requests', 'Can you handle dinner tonight? I need one less thing.'],
      ['moodDispatch', 'Good day actually. Just wanted to report a win.'],
    ] as const
  ).map(([category, line]) => ({
    name: `messageTemplates.${category}`,
    lines: messageTemplates[category],
    line,
  })),
  ...supportStages.map((stage) => ({
    name: `pregnancySupportCopy.${stage}.headline`,
    lines: [pregnancySupportCopy[stage].headline],
    line: {
      firstTrimester: 'First trimester. She is building something. Make everything else easier.',
      secondTrimester: 'Second trimester. The visible stretch. Be there for the scan and the planning.',
      thirdTrimester: 'Third trimester. Final stretch. Show up. Do the work.',
      postpartum: 'She just had a baby. Everything else is your department.',
    }[stage],
  })),
  {
    name: 'pregnancySupportCopy.thirdTrimester.doList',
    lines: pregnancySupportCopy.thirdTrimester.doList,
    line: 'The hospital bag needs packing. Offer to help this week.',
  },
  {
    name: 'pregnancySupportCopy.postpartum.dontList',
    lines: pregnancySupportCopy.postpartum.dontList,
    line: 'Do not invite people over without checking first. The fourth trimester is not a spectator sport.',
  },
  ...(
    [
      [
        'menstrual',
        'New cycle beginning. If last month did not work, this is a reset that may come with relief, disappointment, or both at once. Give her space to feel whatever she feels without commentary. The next window is roughly two weeks away. You have time to be a decent human being before biology asks anything specific of you.',
      ],
      [
        'follicular',
        'She is in the run-up to her fertile window. Energy tends to be better in this phase and she may be in planning mode. TTC adds a background layer of calculation and hope to everything. Be the calm part of the equation.',
      ],
      [
        'ovulation',
        'She is in her fertile window -- the roughly five days each cycle when conception is possible. Her body may be sending signals (energy, mood shift, physical changes) that she is tracking carefully. She is probably thinking about this more than she is saying. The emotional weight of TTC is real and often invisible. Your job is to be present, willing, and low-drama.',
      ],
      [
        'luteal',
        'She is in the two-week wait -- the period after ovulation before a period or positive test. This is genuinely one of the harder parts of TTC. The uncertainty is relentless. Do not ask if she has tested yet. She knows. She will tell you when she is ready.',
      ],
      [
        'pms',
        'End of cycle. This may be an emotionally difficult few days depending on where the month lands. If her period arrives, that is a real loss, however small it looks from the outside. Be steady. Do not try to fix it or silver-line it.',
      ],
    ] as const
  ).map(([phase, line]) => ({
    name: `ttcExperienceTexts.${phase}`,
    lines: [ttcExperienceTexts[phase]],
    line,
  })),
];

const cheatSamples: readonly SampleLine[] = (
  [
    ['headline', 'tame', 'menstrual', 'Full protocol. Handle this one properly.'],
    ['headline', 'wild', 'menstrual', 'Oh boy. Full chaos. Bring literally everything you have.'],
    ['headline', 'wild', 'pms', 'High stakes. High consequences. Zero margin. Good luck.'],
    [
      'experience',
      'tame',
      'follicular',
      'Energy is slowly returning like a phone that has been on charge overnight. She is starting to feel more like herself. This is a good window to be someone worth that energy.',
    ],
    [
      'do',
      'tame',
      'menstrual',
      'Bring heat. Hot water bottle, heated blanket, whatever is available. Do not wait to be asked.',
    ],
    ['do', 'wild', 'pms', 'Chocolate. Not as a gesture. As actual infrastructure. Where is it? Provide it.'],
    [
      'dont',
      'wild',
      'luteal',
      'Do not start a debate you think you can win. You cannot. And winning would make it substantially worse.',
    ],
  ] as const
).map(([kind, tone, phase, line]) => ({
  name: `cheat codes ${kind} base.${tone}.${phase}`,
  lines: cheatCodeTables[kind][0][tone]?.[phase],
  line,
}));

// The second-trimester description is fixed only in its opening.
const sampleOpenings: readonly SampleLine[] = [
  {
    name: 'pregnancySupportCopy.secondTrimester.description',
    lines: [pregnancySupportCopy.secondTrimester.description],
    line: 'She is in the second trimester. Energy usually returns around this point and the early nausea typically fades.',
  },
];

interface KindRule {
  name: string;
  lines: readonly string[];
  kind: string;
  fits: (line: string) => boolean;
}

const startsDoNot = (line: string) => line.startsWith('Do not ');

/** Sentences as the reader sees them: each ends in . ! or ? before a space or the end. */
const sentenceCount = (line: string) => line.split(/(?<=[.!?])\s+/).length;

const cheatKindRule: Record<CheatCodeKind, Omit<KindRule, 'name' | 'lines'>> = {
  headline: { kind: 'is one short line', fits: (line) => words(line).length <= 20 },
  experience: {
    kind: 'is two to four sentences',
    fits: (line) => sentenceCount(line) >= 2 && sentenceCount(line) <= 4,
  },
  do: { kind: 'is not a "Do not"', fits: (line) => !startsDoNot(line) },
  dont: { kind: 'starts "Do not"', fits: startsDoNot },
};

const kindRules: readonly KindRule[] = [
  ...supportAdviceLists.map(({ name, lines = [], kind }) => ({
    name,
    lines,
    ...(kind === 'dont' ? cheatKindRule.dont : cheatKindRule.do),
  })),
  ...cheatKinds.flatMap((kind) =>
    cheatTones.flatMap((tone) =>
      cyclePhases.map((phase) => ({ ...cheatPool(kind, tone, phase), ...cheatKindRule[kind] })),
    ),
  ),
];

/** Lower-case words with punctuation dropped, so "It's over." and "its over" compare equal. */
function words(line: string): string[] {
  return line
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .split(' ')
    .filter((word) => word.length > 0);
}

/** Pairs of lines in `lines` that agree on `key`, as readable strings. */
function clashes(lines: readonly string[], key: (line: string) => string): string[] {
  const seen = new Map<string, string>();
  const found: string[] = [];
  for (const line of lines) {
    const k = key(line);
    const earlier = seen.get(k);
    if (earlier === undefined) seen.set(k, line);
    else found.push(`${earlier}  <->  ${line}`);
  }
  return found;
}

/** Paragraph breaks only as blank lines, and every asterisk part of a closed bold or bold-italic pair. */
function wellFormedMarkup(line: string): boolean {
  return line
    .split('\n\n')
    .every(
      (piece) =>
        piece.length > 0 && !piece.replace(/\*\*\*[^*\n]+?\*\*\*|\*\*[^*\n]+?\*\*/g, '').includes('*'),
    );
}

const firstFive = (line: string) => words(line).slice(0, 5).join(' ');
const lastFive = (line: string) => words(line).slice(-5).join(' ');
const whole = (line: string) => words(line).join(' ');

describe('copy lists', () => {
  it.each(allCopyLists)('$name exists at its size', ({ lines, size }) => {
    expect(lines).toBeDefined();
    const count = lines?.length ?? 0;
    if (typeof size === 'number') {
      expect(count).toBe(size);
    } else {
      expect(count).toBeGreaterThanOrEqual(size[0]);
      expect(count).toBeLessThanOrEqual(size[1]);
    }
  });

  it.each(allCopyLists)('$name holds only clean plain-text lines', ({ lines = [], markup = false }) => {
    const faulty = lines.filter(
      (line) =>
        (markup ? !wellFormedMarkup(line) : /[*\n]/.test(line)) ||
        line.length === 0 ||
        line !== line.trim() ||
        /[ \t]{2,}|\t|(?<!\n)\n(?!\n)|\n{3,}/.test(line) ||
        // Markup, or quotes that would fight the quote marks the hero draws around the line.
        /[<>_`#[\]{}"\\]/.test(line) ||
        // The hero starts a new paragraph at every ". ", so an abbreviation would split a sentence.
        /\b(?:Mr|Mrs|Ms|Dr|St|vs|etc|e\.g|i\.e|approx)\. /.test(line) ||
        !/[.!?]$/.test(line),
    );
    expect(faulty).toEqual([]);
  });

  it.each([...sampleLines, ...cheatSamples])('$name holds its sample line verbatim', ({ lines, line }) => {
    expect(lines).toContain(line);
  });

  it.each(sampleOpenings)('$name opens with its sample verbatim', ({ lines = [], line }) => {
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it.each(kindRules)('$name: every line $kind', ({ lines, fits }) => {
    expect(lines.filter((line) => !fits(line))).toEqual([]);
  });
});

describe('copy pools', () => {
  it.each(copyPools)('$name has no line twice', ({ lines }) => {
    expect(clashes(lines, whole)).toEqual([]);
  });

  it.each(copyPools)('$name has no two lines opening with the same five words', ({ lines }) => {
    expect(clashes(lines, firstFive)).toEqual([]);
  });

  it.each(copyPools)('$name has no two lines closing with the same five words', ({ lines }) => {
    expect(clashes(lines, lastFive)).toEqual([]);
  });

  it.each(toneGroups)('$name repeats no line across tones', ({ pools }) => {
    const tagged = pools.flatMap((pool) => pool.lines);
    expect(clashes(tagged, whole)).toEqual([]);
  });

  it.each(voiceRules)('$name keeps to its voice: $voice', ({ lines, banned }) => {
    expect(lines.filter((line) => banned.test(line))).toEqual([]);
  });
});

// Tame and wild copy for the same slot may share an idea, but not its wording with a word or two
// swapped: a pair that shares most of its content words is one line written twice.
const fillerWords = new Set(
  (
    'the a an and or but if then than so to of in on at by for with from into onto out up down off over ' +
    'under about as is are was were be been being am it its this that these those there here what which ' +
    'who whom whose when where why how all any both each few more most other some such no nor not only ' +
    'own same too very can will just do does did doing done have has had having you your yours yourself ' +
    'she her hers herself he him his they them their we us our i me my one get got make made let lets go ' +
    'going gone would should could may might must shall also now today tonight week day days thing things ' +
    'way much many even still well really right back again ever never every because while until before ' +
    'after yes like feel take ask asking good big want wants wanted'
  ).split(' '),
);

/** The words that carry a line's meaning, cut to five letters so "criticise" meets "critical". */
function contentWords(line: string): Set<string> {
  return new Set(
    words(line)
      .filter((word) => word.length >= 3 && !fillerWords.has(word))
      .map((word) => word.slice(0, 5)),
  );
}

interface OverlapKey {
  /** Content words the two lines must share at the least. */
  shared: number;
  /** Share of the shorter line's content words that must be in the other line. */
  ofShorter: number;
  /** Share of the longer line's content words that must be in the other line. */
  ofLonger: number;
}

// Cheat codes are short, so two shared words already make a copy.
const cheatCodeKey: OverlapKey = { shared: 2, ofShorter: 0.6, ofLonger: 0.3 };
// Situation and week lines run longer and share the words of their phase ("cramps", "bump"), so a copy
// needs three shared words making up most of both lines.
const trackerKey: OverlapKey = { shared: 3, ofShorter: 0.6, ofLonger: 0.6 };
// A trimester's week lines are one short list in two voices, so re-voicing shows as a smaller share.
const weekLineKey: OverlapKey = { shared: 3, ofShorter: 0.45, ofLonger: 0 };

/** Pairs, one line from each list, that share most of the shorter line's content words. */
function nearCopies(
  left: readonly string[],
  right: readonly string[],
  key: OverlapKey = cheatCodeKey,
): string[] {
  const rightWords = right.map((line) => [line, contentWords(line)] as const);
  const found: string[] = [];
  for (const a of left) {
    const x = contentWords(a);
    for (const [b, y] of rightWords) {
      const shared = [...x].filter((word) => y.has(word)).length;
      const shorter = Math.min(x.size, y.size);
      const longer = Math.max(x.size, y.size);
      if (
        shorter > 0 &&
        shared >= key.shared &&
        shared >= key.ofShorter * shorter &&
        shared >= key.ofLonger * longer
      )
        found.push(`${a}  <->  ${b}`);
    }
  }
  return found;
}

describe('copy tone variants', () => {
  it.each([
    ['a noun swapped', 'Bring her tea and a blanket.', 'Bring her coffee and a blanket.', true],
    ['a line extended', 'Tell her you are proud of her.', 'Tell her you are proud of her. Out loud.', true],
    ['a word reworded', 'Do not criticise her mood.', 'Do not be critical of her mood.', true],
    ['one idea, new words', 'Keep the house quiet tonight.', 'Headphones on. Silent-running mode.', false],
    ['a shared word only', 'Leave the house tidy.', 'Leave her alone with a rough night if she asks.', false],
  ] as const)('the near-copy check sees %s', (_, tame, wild, copied) => {
    expect(nearCopies([tame], [wild]).length > 0).toBe(copied);
  });

  it.each(cheatToneGroups)('$name has no tame and wild pair worded alike', ({ pools }) => {
    const [tame, wild] = pools as [CopyPool, CopyPool];
    expect(nearCopies(tame.lines, wild.lines)).toEqual([]);
  });

  it.each([
    [
      'a noun swapped',
      'You winked at the postman and he went pink.',
      'You winked at the bus driver and he went pink.',
      true,
    ],
    [
      'a cupboard for a drawer',
      'The biscuit drawer knows your name and your secrets.',
      'The biscuit cupboard knows your name, your secrets and your PIN.',
      true,
    ],
    [
      'one idea, new words',
      'Cramps have arrived uninvited and own the sofa.',
      'Your womb is staging a protest with placards.',
      false,
    ],
    [
      'two shared words only',
      'Cramps and chocolate, the usual.',
      'Cramps again, and no chocolate left in the house, which is a crime.',
      false,
    ],
  ] as const)('the tracker near-copy key sees %s', (_, tame, wild, copied) => {
    expect(nearCopies([tame], [wild], trackerKey).length > 0).toBe(copied);
  });

  // The tones of a phase, and the tame and wild week lines of a trimester, are the same slot in another
  // voice: each pair of tones must say its lines in words of its own.
  it.each(toneGroups.filter((group) => !cheatToneGroups.includes(group)))(
    '$name has no two tones worded alike',
    ({ name, pools }) => {
      const key = name.startsWith('pregnancy') ? weekLineKey : trackerKey;
      const found = pools.flatMap((pool, i) =>
        pools.slice(i + 1).flatMap((other) => nearCopies(pool.lines, other.lines, key)),
      );
      expect(found).toEqual([]);
    },
  );

  // One joke retold in every other line makes a pool feel like a loop.
  it.each(toneIntensities)('situation %s/ovulation tells the compliment joke at most twice', (tone) => {
    const told = situationPool(tone, 'ovulation').lines.filter((line) =>
      /\b(?:charm\w*|glow\w*|irresistib\w*)\b/i.test(line),
    );
    expect(told.length).toBeLessThanOrEqual(2);
  });
});
