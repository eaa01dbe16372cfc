// The layer rule of the lint config, run on small sources placed in each folder: an import that
// reaches upward, or into a library the layer must not use, fails with a message that says what to
// do instead; the imports each layer is meant to make pass.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function restrictions(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const refused: [file: string, source: string, says: string][] = [
  [
    'src/models/fixture.ts',
    "import { cycleHistoryProvider } from '../providers/cycle_provider';",
    'higher layer',
  ],
  ['src/models/fixture.ts', "import { requireUserId } from '../backend/session';", 'generated row types'],
  ['src/models/fixture.ts', "import { useState } from 'react';", 'imports no React'],
  [
    'src/models/fixture.ts',
    "import { createClient } from '@supabase/supabase-js';",
    'imports no supabase-js',
  ],
  ['src/services/cycle_engine.ts', "import { Preferences } from '@capacitor/preferences';", 'src/platform/'],
  [
    'src/services/insight_computations.ts',
    "import { requireUserId } from '../backend/session';",
    'plain values',
  ],
  [
    'src/services/fixture.ts',
    "import { cycleHistoryProvider } from '../providers/cycle_provider';",
    'higher layer',
  ],
  [
    'src/providers/fixture.ts',
    "import { shortDate } from '../views/common/date_labels';",
    'move the shared helper down',
  ],
  [
    'src/views/common/fixture.tsx',
    "import { PullToRefresh } from '../../screens/home/pull_to_refresh';",
    'src/views/common/',
  ],
  [
    'src/screens/home/fixture.tsx',
    "import { backendClient } from '../../backend/supabase_client';",
    'action cell',
  ],
  ['src/screens/home/fixture.tsx', "import { deviceShare } from '../../platform/share';", 'action cell'],
  ['src/screens/home/fixture.tsx', "import { homeOf } from '../../router';", 'useQVNavigation'],
  [
    'src/screens/home/fixture.tsx',
    "import { fakeBackend } from '../../testing/screen_test_kit';",
    'Only tests',
  ],
];

const allowed: [file: string, source: string][] = [
  ['src/models/fixture.ts', "import { dateOnly } from './calendar_day';"],
  ['src/models/fixture.ts', "import type { Tables } from '../backend/database.types';"],
  [
    'src/services/fixture.ts',
    "import type { SupabaseClient } from '@supabase/supabase-js';\nimport { requireUserId } from '../backend/session';",
  ],
  [
    'src/providers/fixture.ts',
    "import { atom } from 'jotai';\nimport { CycleService } from '../services/cycle_service';",
  ],
  [
    'src/screens/home/fixture.tsx',
    "import { useSetAtom } from 'jotai';\nimport { logPeriodStartAction } from '../../providers/cycle_provider';\nimport { useAction } from '../../views/common/use_action';",
  ],
  ['src/screens/home/fixture.test.tsx', "import { fakeBackend } from '../../testing/screen_test_kit';"],
];

describe('import boundaries', () => {
  it.each(refused)('%s: %s is refused', async (file, source, says) => {
    const messages = await restrictions(file, source);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(says);
  });

  it.each(allowed)('%s: %s passes', async (file, source) => {
    expect(await restrictions(file, source)).toEqual([]);
  });
});
