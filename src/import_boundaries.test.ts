// The layer rules of the lint config, run with the repo's own config on small sources placed in each
// folder: an import that reaches upward, sideways into another screen area, or into a library the
// layer must not use fails, whether it is written as a static import, a re-export or a lazy import(),
// with a message that says what to do instead; the imports each layer is meant to make pass. And a
// colour written out in a screen or a view fails, where a palette name passes.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One linter serves the whole file. Built without options, it finds its config from the working
 * directory, so the tests need to run inside the repo, and the relative file paths in the tables
 * resolve from that same directory.
 */
const eslint = new ESLint();

/**
 * Only messages from these rules are counted, so an unrelated complaint about a tiny sample, such
 * as one on style, cannot disturb the counts below. A layer rule added to the config under another
 * id has to be listed here too: until then its refusals are dropped, and a passing case would
 * prove nothing about it.
 */
const layerRules = new Set([
  'import-x/no-restricted-paths',
  'import-x/no-cycle',
  'no-restricted-syntax',
  'no-restricted-imports',
]);

/**
 * Lints the source text as if it were saved at filePath and gives back the layer messages. The
 * path selects which config blocks apply and is where relative imports start from; the file itself
 * need not exist, and where one does, the text given here is linted in its place.
 */
async function refusals(filePath: string, source: string): Promise<string[]> {
  // lintText answers with an array, and a single text gives a single result, hence the
  // destructuring.
  const [result] = await eslint.lintText(source, { filePath });
  // A source that does not parse is reported as a fatal message and no rule runs on it. Without
  // this check a typo in a sample would come back as an empty list, and the cases that expect no
  // refusal would pass for the wrong reason.
  const fatal = result!.messages.filter((m) => m.fatal);
  expect(fatal).toEqual([]);
  // Messages that come from no rule carry a null ruleId, so that is ruled out before the set is
  // asked. Severity is not looked at: a warning counts as much as an error.
  return result!.messages.filter((m) => m.ruleId !== null && layerRules.has(m.ruleId)).map((m) => m.message);
}

// The ten the old name-matching rules let through.
const probes: [what: string, file: string, source: string, says: string][] = [
  [
    'a lazy import() of the backend from a screen',
    'src/screens/home/fixture.tsx',
    "export const client = () => import('../../backend/supabase_client').then((m) => m.backendClient());",
    'action cell',
  ],
  [
    'a screen importing the local server',
    'src/screens/settings/fixture.tsx',
    "import { openDatabase } from '../../../server/db';\nexport { openDatabase };",
    'local server',
  ],
  [
    'a service importing the local server',
    'src/services/fixture.ts',
    "export const db = () => import('../../server/db');",
    'local server',
  ],
  [
    'supabase-js in a screen',
    'src/screens/auth/fixture.tsx',
    "import { createClient } from '@supabase/supabase-js';\nexport { createClient };",
    'import no supabase-js',
  ],
  [
    'supabase-js in a view, lazily',
    'src/views/common/fixture.tsx',
    "export const auth = () => import('@supabase/supabase-js').then((m) => m.isAuthError);",
    'import no supabase-js',
  ],
  [
    'backendClientProvider in a screen',
    'src/screens/home/fixture.tsx',
    "import { backendClientProvider } from '../../providers/platform_provider';\nexport { backendClientProvider };",
    'do not take the backend client',
  ],
  [
    'the pure engine importing a service that talks to the backend',
    'src/services/cycle_engine.ts',
    "import { CycleService } from './cycle_service';\nexport { CycleService };",
    'pure calculator',
  ],
  ['a file at the top of src/ in no layer', 'src/helpers.ts', 'export const two = 2;', 'belongs to no layer'],
  [
    'a screen area importing another',
    'src/screens/sharing/fixture.tsx',
    "export { TrackerCalendar } from '../home/tracker_calendar';",
    'another screen area',
  ],
  [
    'an import cycle',
    'src/models/clock.ts',
    "import { CycleLog } from './cycle_log';\nexport const logType = CycleLog;",
    'Dependency cycle',
  ],
];

// Refusals the layers always had, now held by the path zones as well.
const layers: [file: string, source: string, says: string][] = [
  [
    'src/models/fixture.ts',
    "import { cycleHistoryProvider } from '../providers/cycle_provider';\nexport { cycleHistoryProvider };",
    'higher layer',
  ],
  [
    'src/models/fixture.ts',
    "import { requireUserId } from '../backend/session';\nexport { requireUserId };",
    'generated row types',
  ],
  ['src/models/fixture.ts', "import { useState } from 'react';\nexport { useState };", 'imports no React'],
  [
    'src/models/fixture.ts',
    "import { createClient } from '@supabase/supabase-js';\nexport { createClient };",
    'imports no supabase-js',
  ],
  [
    'src/services/cycle_engine.ts',
    "import { Preferences } from '@capacitor/preferences';\nexport { Preferences };",
    'src/platform/',
  ],
  [
    'src/services/insight_computations.ts',
    "import { requireUserId } from '../backend/session';\nexport { requireUserId };",
    'plain values',
  ],
  [
    'src/services/fixture.ts',
    "import { cycleHistoryProvider } from '../providers/cycle_provider';\nexport { cycleHistoryProvider };",
    'higher layer',
  ],
  [
    'src/providers/fixture.ts',
    "import { shortDate } from '../views/common/date_labels';\nexport { shortDate };",
    'move the shared helper down',
  ],
  [
    'src/views/common/fixture.tsx',
    "import { TrackerCalendar } from '../../screens/home/tracker_calendar';\nexport { TrackerCalendar };",
    'src/views/common/',
  ],
  [
    'src/screens/home/fixture.tsx',
    "import { deviceShare } from '../../platform/share';\nexport { deviceShare };",
    'action cell',
  ],
  ['src/screens/home/fixture.tsx', "export const router = () => import('../../router');", 'useQVNavigation'],
  [
    'src/screens/home/fixture.tsx',
    "import { fakeBackend } from '../../testing/screen_test_kit';\nexport { fakeBackend };",
    'Only tests',
  ],
  [
    'src/screens/support/fixture.tsx',
    "export const cell = async () => (await import('../../providers/platform_provider')).backendClientProvider;",
    'do not take the backend client',
  ],
];

/**
 * Counterparts to the refusals, guarding against rules that are too broad. Several differ from a
 * refused case in one respect: a model may take a type from the backend folder but not the session
 * helper, and the screen test kit is open to fixture.test.tsx but not to fixture.tsx beside it.
 */
const allowed: [file: string, source: string][] = [
  ['src/models/fixture.ts', "import { dateOnly } from './calendar_day';\nexport { dateOnly };"],
  [
    'src/models/fixture.ts',
    "import type { Tables } from '../backend/database.types';\nexport type CycleRow = Tables<'cycle_logs'>;",
  ],
  [
    'src/services/fixture.ts',
    "import type { SupabaseClient } from '@supabase/supabase-js';\nimport { requireUserId } from '../backend/session';\nexport type { SupabaseClient };\nexport { requireUserId };",
  ],
  [
    'src/services/health_nudge_service.ts',
    "import { CycleEngine } from './cycle_engine';\nexport { CycleEngine };",
  ],
  [
    'src/providers/fixture.ts',
    "import { atom } from 'jotai';\nimport { CycleService } from '../services/cycle_service';\nexport { atom, CycleService };",
  ],
  [
    'src/screens/home/fixture.tsx',
    "import { useSetAtom } from 'jotai';\nimport { logPeriodStartAction } from '../../providers/cycle_provider';\nimport { useAction } from '../../views/common/use_action';\nexport { useSetAtom, logPeriodStartAction, useAction };",
  ],
  [
    'src/screens/tracking/fixture.tsx',
    "import { PullToRefresh } from '../../views/common/pull_to_refresh';\nexport const chart = () => import('./log_period_screen');\nexport { PullToRefresh };",
  ],
  ['src/router.tsx', "export const screen = () => import('./screens/home/tracker_home_screen');"],
  [
    'src/screens/home/fixture.test.tsx',
    "import { fakeBackend } from '../../testing/screen_test_kit';\nexport { fakeBackend };",
  ],
];

// Colours in screens and views come from the palette.
const colours: [file: string, source: string, refused: boolean][] = [
  ['src/screens/home/fixture.tsx', "export const sx = { color: '#AB4556' };", true],
  ['src/screens/support/fixture.tsx', "export const sx = { border: '1px solid #e5e7eb' };", true],
  ['src/views/common/fixture.tsx', 'export const shadow = `0 5px 18px rgba(0,0,0,0.18)`;', true],
  ['src/views/support/fixture.ts', "export const fill = 'hsl(340 60% 50%)';", true],
  ['src/screens/home/fixture.tsx', 'export const Mark = () => <svg fill="#fff" />;', true],
  [
    'src/screens/home/fixture.tsx',
    "import { QVColors, withOpacity } from '../../constants/theme';\nexport const sx = { color: QVColors.rose, bgcolor: withOpacity(QVColors.plum, 0.1) };",
    false,
  ],
  [
    'src/screens/home/fixture.tsx',
    "export const sx = (on: boolean) => ({ bgcolor: on ? 'white' : 'inherit' });",
    true,
  ],
  ['src/views/common/fixture.tsx', 'export const Mark = () => <svg stroke="black" />;', true],
  ['src/screens/home/fixture.tsx', "export const label = 'Cycle #12, day 3';", false],
  [
    'src/screens/home/fixture.tsx',
    "export const sx = { color: 'inherit', whiteSpace: 'pre', label: 'white' };",
    false,
  ],
  ['src/constants/fixture.ts', "export const brand = '#5B214F';", false],
  ['src/screens/home/fixture.test.tsx', "export const expected = 'rgb(91, 33, 79)';", false],
];

describe('import boundaries', () => {
  // The imports in these rows point at real modules, since a path rule can judge only an import it
  // can resolve; moving such a module means updating its row. The cycle row leans on this most:
  // its text stands in for src/models/clock.ts, and a cycle exists only while cycle_log leads back
  // to that file through its own imports.
  it.each(probes)('refuses %s', async (_what, file, source, says) => {
    const messages = await refusals(file, source);
    // Exactly one message, so a case also fails when two layer rules report the same import. A
    // config change that makes rules overlap shows up here.
    expect(messages).toHaveLength(1);
    // Only a fragment is compared, so the rest of the message can be reworded as long as the
    // advice the row names stays in it.
    expect(messages[0]).toContain(says);
  });

  // These rows have no description, so the file and the source fill the title, and the expected
  // fragment is left out of it.
  it.each(layers)('%s: %s is refused', async (file, source, says) => {
    const messages = await refusals(file, source);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(says);
  });

  it.each(allowed)('%s: %s passes', async (file, source) => {
    // Comparing with an empty list rather than a length prints the offending messages when a case
    // fails.
    expect(await refusals(file, source)).toEqual([]);
  });
});

// Colour refusals come back through the same helper, so the rule that reports them must be among
// the ids in layerRules.
describe('colour literals', () => {
  // The rows mark where the rule stops. A named colour counts where it is used as one: 'white'
  // under bgcolor is refused, even inside a conditional, while 'white' under label passes. A #
  // alone is not enough either, as 'Cycle #12, day 3' passes. Files in src/constants and test
  // files may write colours out.
  it.each(colours)('%s: %s (refused: %s)', async (file, source, refused) => {
    const messages = await refusals(file, source);
    if (refused) {
      // Each refused sample holds one colour, so one message is expected, and it has to name
      // QVColors as the place to turn to.
      expect(messages).toHaveLength(1);
      expect(messages[0]).toContain('QVColors');
    } else {
      expect(messages).toEqual([]);
    }
  });
});
