import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// ---------------------------------------------------------------------------------------------
// Layers. From the bottom: models, constants, backend and platform, services, providers, views,
// screens, and the app shell (router, app root, main). A file imports only from its own layer or
// below, and only tests import src/testing/. Each message says where the code belongs instead.
// ---------------------------------------------------------------------------------------------

/** One restriction: an import source matching `regex` is refused with `message`. */
const forbid = (regex, message) => ({ regex, message });

const noUi = forbid(
  '^(react|react-dom|react-router|jotai|@mui/.*|@emotion/.*)(/.*)?$',
  'Pure code imports no React, MUI or Jotai: keep it in plain functions and let a provider or a screen wire it up.',
);
const noSupabase = forbid(
  '^@supabase/.*',
  'Pure code imports no supabase-js: take plain values, and let a service under src/services/ do the backend call.',
);
const noCapacitor = forbid(
  '^@capacitor(-firebase)?/.*',
  'Only the adapters in src/platform/ import Capacitor: take the adapter (seeded through the store) instead.',
);
const above = (from, layers, instead) =>
  forbid(
    `(^|/)(${layers.join('|')})(/|$)`,
    `${from} may not import from ${layers.join(', ')} (a higher layer): ${instead}`,
  );
const noShell = (from) =>
  forbid(
    '(^|/)(router|app_root|main)(\\.tsx?)?$',
    `${from} may not import the app shell: navigate with useQVNavigation from src/views/common/qv_navigation, and read cells from src/providers/.`,
  );
const noTesting = forbid(
  '(^|/)testing(/|$)',
  'Only tests import src/testing/: move what the app needs out of the test helpers into its own layer.',
);
const noBackendOrPlatform = (from) =>
  forbid(
    '(^|/)(backend|platform)(/|$)',
    `${from} do not reach the backend or the device directly: run an action cell (a write) or watch a data cell from src/providers/, which wire in the services and adapters.`,
  );

// The calculators: pure code that runs and is tested in plain Node. Add a new one here.
const pureServices = [
  'src/services/cheat_codes_selector.ts',
  'src/services/cycle_engine.ts',
  'src/services/day_write_queue.ts',
  'src/services/health_nudge_service.ts',
  'src/services/insight_computations.ts',
  'src/services/notification_planner.ts',
  'src/services/notification_selector.ts',
  'src/services/situation_queue_service.ts',
];

const boundaries = (files, patterns, ignores = []) => ({
  files,
  ignores: ['**/*.test.{ts,tsx}', 'src/testing/**', ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const layerRules = [
  boundaries(
    ['src/models/**/*.{ts,tsx}'],
    [
      noUi,
      noSupabase,
      noCapacitor,
      above(
        'src/models/',
        ['constants', 'services', 'platform', 'providers', 'views', 'screens'],
        'models are the bottom layer; move the shared piece down into src/models/.',
      ),
      // The generated row types are only types: models read their columns from them.
      forbid(
        '(^|/)backend/(?!database\\.types$)',
        'src/models/ may not import from backend (a higher layer) beyond the generated row types in backend/database.types: take plain values.',
      ),
      noShell('src/models/'),
      noTesting,
    ],
  ),
  boundaries(
    ['src/constants/**/*.{ts,tsx}'],
    [
      noSupabase,
      noCapacitor,
      above(
        'src/constants/',
        ['services', 'backend', 'platform', 'providers', 'views', 'screens'],
        'copy and the theme depend on models at most.',
      ),
      noShell('src/constants/'),
      noTesting,
    ],
  ),
  boundaries(
    ['src/backend/**/*.ts', 'src/platform/**/*.ts'],
    [
      above(
        'src/backend/ and src/platform/',
        ['services', 'providers', 'views', 'screens'],
        'they only create the client and wrap device facilities.',
      ),
      noShell('src/backend/ and src/platform/'),
      noTesting,
    ],
  ),
  boundaries(pureServices, [
    noUi,
    noSupabase,
    noCapacitor,
    above(
      'A pure service',
      ['backend', 'platform', 'providers', 'views', 'screens'],
      'take plain values; a backend service or a provider passes them in.',
    ),
    noShell('A pure service'),
    noTesting,
  ]),
  boundaries(
    ['src/services/**/*.{ts,tsx}'],
    [
      noCapacitor,
      above(
        'src/services/',
        ['providers', 'views', 'screens'],
        'services take the client and adapters as arguments; cells that wire them live in src/providers/.',
      ),
      noShell('src/services/'),
      noTesting,
    ],
    pureServices,
  ),
  boundaries(
    ['src/providers/**/*.{ts,tsx}'],
    [
      noCapacitor,
      above(
        'src/providers/',
        ['views', 'screens'],
        'move the shared helper down into src/models/ (or into the provider itself).',
      ),
      noShell('src/providers/'),
      noTesting,
    ],
  ),
  boundaries(
    ['src/views/**/*.{ts,tsx}'],
    [
      noCapacitor,
      noBackendOrPlatform('Views'),
      above('src/views/', ['screens'], 'a helper two screen areas share moves into src/views/common/.'),
      noShell('src/views/'),
      noTesting,
    ],
  ),
  boundaries(
    ['src/screens/**/*.{ts,tsx}'],
    [noCapacitor, noBackendOrPlatform('Screens'), noShell('Screens'), noTesting],
  ),
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      '.test-output/**',
      'supabase/functions/**/index.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
