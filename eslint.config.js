import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';

// ---------------------------------------------------------------------------------------------
// Layers. From the bottom: models, constants, backend and platform, services (the pure calculators
// and the thin services over the client), providers, views, screens (one folder per area), and the
// app shell (main, the router and its helpers, the app root). A file imports only from its own
// layer or below; only tests import src/testing/; nothing in src/ imports the local server. The
// zones work on resolved paths, so static imports, `export … from` and lazy `import()` are all held,
// and a library is held where it resolves to (node_modules/<name>). Each message says where the
// code belongs instead.
// ---------------------------------------------------------------------------------------------

const layer = {
  models: './src/models',
  constants: './src/constants',
  backend: './src/backend',
  platform: './src/platform',
  services: './src/services',
  providers: './src/providers',
  views: './src/views',
  screens: './src/screens',
  testing: './src/testing',
  server: './server',
};

/** The app shell: the files at the top of src/. A file there that is not one of these is in no layer. */
const shellFiles = ['main.tsx', 'router.tsx', 'app_root.tsx', 'route_focus.ts', 'route_date_param.ts'];
const shell = ['./src/*.ts', './src/*.tsx'];

const lib = {
  ui: [
    './node_modules/react',
    './node_modules/react-dom',
    './node_modules/react-router',
    './node_modules/jotai',
    './node_modules/@mui',
    './node_modules/@emotion',
  ],
  supabase: ['./node_modules/@supabase'],
  capacitor: ['./node_modules/@capacitor', './node_modules/@capacitor-firebase'],
};

// The calculators: pure code that runs and is tested in plain Node. Add a new one here.
const pureServices = [
  'cheat_codes_selector.ts',
  'cycle_engine.ts',
  'day_write_queue.ts',
  'health_nudge_service.ts',
  'insight_computations.ts',
  'notification_planner.ts',
  'notification_selector.ts',
  'situation_queue_service.ts',
];

// One folder per screen area; a new folder is held apart from the others without an edit here.
const screenAreas = readdirSync(new URL('./src/screens', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });

const higher = (who, instead) => `${who} may not import from a higher layer: ${instead}`;
const msg = {
  server:
    'The app never imports the local server in server/: it is a separate program, and the app reaches the backend only through supabase-js in a service under src/services/.',
  testing:
    'Only tests import src/testing/: move what the app needs out of the test helpers into its own layer.',
  ui: 'Pure code imports no React, MUI or Jotai: keep it in plain functions and let a provider or a screen wire it up.',
  supabase:
    'Pure code imports no supabase-js: take plain values, and let a service under src/services/ do the backend call.',
  capacitor:
    'Only the adapters in src/platform/ import Capacitor: take the adapter (seeded through the store) instead.',
  shell: (who) =>
    `${who} may not import the app shell: navigate with useQVNavigation from src/views/common/qv_navigation, and read cells from src/providers/.`,
  models: higher('src/models/', 'models are the bottom layer; move the shared piece down into src/models/.'),
  modelsBackend:
    'src/models/ may not import from backend (a higher layer) beyond the generated row types in backend/database.types: take plain values.',
  constants: higher('src/constants/', 'copy and the theme depend on models at most.'),
  backendPlatform: higher(
    'src/backend/ and src/platform/',
    'they only create the client and wrap device facilities.',
  ),
  services: higher(
    'src/services/',
    'services take the client and adapters as arguments; cells that wire them live in src/providers/.',
  ),
  pure: 'A pure calculator takes plain values: it imports no backend, device adapter or service that talks to the backend; a backend service or a provider passes the values in (a new pure calculator joins the list in eslint.config.js).',
  providers: higher(
    'src/providers/',
    'move the shared helper down into src/models/ (or into the provider itself).',
  ),
  views: higher('src/views/', 'a helper two screen areas share moves into src/views/common/.'),
  direct: (who) =>
    `${who} do not reach the backend or the device directly: run an action cell (a write) or watch a data cell from src/providers/, which wire in the services and adapters.`,
  uiSupabase: (who) =>
    `${who} import no supabase-js: watch a data cell or run an action cell from src/providers/; only services talk to the backend.`,
  area: (area) =>
    `src/screens/${area}/ may not import another screen area: a piece two areas share moves into src/views/common/.`,
};

const below = (target, froms, message) => froms.map((from) => zone(target, from, message));

const zones = [
  zone('./src', layer.server, msg.server),
  ...[
    layer.models,
    layer.constants,
    layer.backend,
    layer.platform,
    layer.services,
    layer.providers,
    layer.views,
    layer.screens,
  ].map((target) => zone(target, layer.testing, msg.testing)),
  zone(
    [
      layer.models,
      layer.constants,
      layer.backend,
      layer.services,
      layer.providers,
      layer.views,
      layer.screens,
    ],
    lib.capacitor,
    msg.capacitor,
  ),

  ...below(
    layer.models,
    [layer.constants, layer.platform, layer.services, layer.providers, layer.views, layer.screens],
    msg.models,
  ),
  // The generated row types are only types: models read their columns from them.
  zone(layer.models, layer.backend, msg.modelsBackend, ['./database.types.ts']),
  zone(layer.models, shell, msg.shell('src/models/')),
  zone(layer.models, lib.ui, msg.ui),
  zone(layer.models, lib.supabase, msg.supabase),

  ...below(
    layer.constants,
    [layer.backend, layer.platform, layer.services, layer.providers, layer.views, layer.screens],
    msg.constants,
  ),
  zone(layer.constants, shell, msg.shell('src/constants/')),
  zone(layer.constants, lib.supabase, msg.supabase),

  ...below(
    [layer.backend, layer.platform],
    [layer.services, layer.providers, layer.views, layer.screens],
    msg.backendPlatform,
  ),
  zone([layer.backend, layer.platform], shell, msg.shell('src/backend/ and src/platform/')),

  ...below(layer.services, [layer.providers, layer.views, layer.screens], msg.services),
  zone(layer.services, shell, msg.shell('src/services/')),

  ...pureServices.flatMap((file) => {
    const target = `${layer.services}/${file}`;
    return [
      zone(target, layer.backend, msg.pure),
      zone(target, layer.platform, msg.pure),
      zone(
        target,
        layer.services,
        msg.pure,
        pureServices.filter((other) => other !== file).map((other) => `./${other}`),
      ),
      zone(target, lib.ui, msg.ui),
      zone(target, lib.supabase, msg.supabase),
    ];
  }),

  ...below(layer.providers, [layer.views, layer.screens], msg.providers),
  zone(layer.providers, shell, msg.shell('src/providers/')),

  zone(layer.views, layer.screens, msg.views),
  zone(layer.views, shell, msg.shell('src/views/')),
  ...below(layer.views, [layer.backend, layer.platform], msg.direct('Views')),
  zone(layer.views, lib.supabase, msg.uiSupabase('Views')),

  zone(layer.screens, shell, msg.shell('Screens')),
  ...below(layer.screens, [layer.backend, layer.platform], msg.direct('Screens')),
  zone(layer.screens, lib.supabase, msg.uiSupabase('Screens')),
  ...screenAreas.map((area) =>
    zone(`${layer.screens}/${area}`, layer.screens, msg.area(area), [`./${area}`]),
  ),
];

// A colour written out: #RGB, #RGBA, #RRGGBB or #RRGGBBAA, or rgb(), rgba(), hsl(), hsla().
const hexColour = '/(^|[^\\w&])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})(?![\\w-])/';
const colourFunction = '/\\b(rgba?|hsla?)\\(/';
// A colour by its CSS name, as the value of a colour property or attribute.
const colourName = '/^(white|black|red|green|blue|gr[ae]y|pink|purple|orange|yellow)$/';
const colourKey = '/^(color|bgcolor|backgroundColor|background|borderColor|fill|stroke)$/';

const notInTests = ['**/*.test.{ts,tsx}', 'src/testing/**'];

const layerRules = [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: notInTests,
    plugins: { 'import-x': importX },
    settings: {
      // The files no-cycle follows; it parses each with the TypeScript parser.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'],
          conditionNames: ['import', 'default'],
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // A file outside every layer folder and the shell has no rule that holds it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      ...notInTests,
      ...Object.values(layer).map((dir) => `${dir.slice(2)}/**`),
      ...shellFiles.map((file) => `src/${file}`),
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program',
          message:
            'This file belongs to no layer: move it into the folder of its layer (src/models/, src/services/, src/views/common/, …), or, if it is part of the app shell, add it to shellFiles in eslint.config.js.',
        },
      ],
    },
  },
  {
    // The client cell is for providers, which build the services from it; colours come from the one
    // palette, so a hex or rgb() written into a screen cannot drift from it.
    files: ['src/screens/**/*.{ts,tsx}', 'src/views/**/*.{ts,tsx}'],
    ignores: notInTests,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          ...[hexColour, colourFunction].map(
            (pattern) => `Literal[value=${pattern}], TemplateElement[value.raw=${pattern}]`,
          ),
          `Property[key.name=${colourKey}] Literal[value=${colourName}], JSXAttribute[name.name=${colourKey}] Literal[value=${colourName}]`,
        ].map((selector) => ({
          selector,
          message:
            'Colours come from the palette: use a QVColors name from src/constants/theme (withOpacity for a tint or a shadow); a colour in a new role gets a name there.',
        })),
        {
          selector: [
            'ImportSpecifier[imported.name="backendClientProvider"]',
            'MemberExpression[property.name="backendClientProvider"]',
            'ObjectPattern > Property[key.name="backendClientProvider"]',
          ].join(', '),
          message:
            'Screens and views do not take the backend client: run an action cell or watch a data cell from src/providers/, which build the services from it.',
        },
      ],
    },
  },
];

/**
 * A block holding nothing but ignores applies to the whole run, so these paths are not linted at
 * all. Keep it separate: with any other key beside it, the list would only limit that one block.
 */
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
