// @ts-check
const eslint = require('@eslint/js');
/**
 * Its config() helper accepts `extends` inside a block and applies the shared sets to that block's
 * `files`. The same object also supplies the parser and the plugin that the Node-side block
 * registers by hand.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Who may import whom (docs/architecture.md, "Who may call whom"): each row lists the layers a
// folder must not import. Imports are relative, so a layer is recognised by its folder name after
// the "../" steps. Dynamic import() is not checked: that is how the router and the brand load
// screens on demand.
const SKELETON = 'src/vindral-skeleton';
/**
 * Builds the source text of a regex, hence the doubled backslashes. For 'screens' it matches
 * '../screens/home' and '../../vindral-skeleton/screens', but not './screens', which has no "../"
 * step, nor '../screenshots', because the name must be followed by a slash or the end of the path.
 */
const layerPattern = (name) => `^(\\.\\./)+(vindral-skeleton/)?${name}(/|$)`;
/**
 * Maps a layer name, as used in the rows below, to the regex that recognises an import of it. The
 * services entries carry a second alternative because one service reaches its sibling without
 * naming the parent folder: from services/database, the API client is '../api/client', not
 * '../services/api/client'. The shell is matched by file name, since it is made of two modules and
 * not of a folder. The utils folder has no entry, so no row can forbid it.
 */
const LAYERS = {
  application: layerPattern('application'),
  shell: '^(\\.\\./)+vindral-skeleton-(app|initializer)$',
  router: layerPattern('router'),
  screens: layerPattern('screens'),
  widgets: layerPattern('widgets'),
  'plate-reader': layerPattern('plate-reader'),
  providers: layerPattern('providers'),
  navigation: layerPattern('navigation'),
  managers: layerPattern('managers'),
  'services/api': `${layerPattern('services/api')}|^\\.\\./api(/|$)`,
  'services/database': `${layerPattern('services/database')}|^\\.\\./database(/|$)`,
  'services/preferences': `${layerPattern('services/preferences')}|^\\.\\./preferences(/|$)`,
  'services/thumbnails': `${layerPattern('services/thumbnails')}|^\\.\\./thumbnails(/|$)`,
  'services/doc-search': `${layerPattern('services/doc-search')}|^\\.\\./doc-search(/|$)`,
  platform: layerPattern('platform'),
  entities: layerPattern('entities'),
  config: layerPattern('config'),
  l10n: layerPattern('l10n'),
  theme: layerPattern('theme'),
};
/**
 * These three groups build on one another, so a layer added here also becomes forbidden to the
 * rows that spread the larger groups.
 */
const ABOVE_SCREENS = ['application', 'shell', 'router'];
/**
 * Holds 'providers' and 'navigation' themselves, which is why the rows of those two folders filter
 * their own name out after spreading the group.
 */
const ABOVE_MANAGERS = [
  ...ABOVE_SCREENS,
  'screens',
  'widgets',
  'plate-reader',
  'providers',
  'navigation',
  'theme',
];
/**
 * Services, ports and entities start from this group, then name the individual services they must
 * not reach, since no service is part of it.
 */
const ABOVE_SERVICES = [...ABOVE_MANAGERS, 'managers'];
/** Angular's `DOCUMENT` token is the page itself: screens and widgets use the ports instead. */
const NO_DOCUMENT = ['@angular/common', '@angular/core'].map((name) => ({
  name,
  importNames: ['DOCUMENT'],
  message: 'Screens and widgets reach the page through the platform ports, not the document.',
}));
/**
 * Each row becomes one lint block for its folder. A layer left out of the second element is
 * allowed, so a new entry in LAYERS has to be added to each row that must refuse it; the rows
 * built from Object.keys(LAYERS) pick it up by themselves. The names must be keys of LAYERS,
 * because they are looked up there to get the regex. The third element ends the message shown to
 * the developer, and the fourth may be omitted.
 */
const ROWS = [
  // folder, the layers it must not import, why, the named imports it must not use
  [
    'router',
    ['application', 'shell', 'screens'],
    'The router sits under the shell and loads each screen with its route (dynamic import()).',
  ],
  [
    'screens',
    ABOVE_SCREENS,
    'Screens reach other screens through route paths (AppNavigation), never the router or the shell.',
    NO_DOCUMENT,
  ],
  [
    'widgets',
    [...ABOVE_SCREENS, 'screens', 'plate-reader'],
    'Widgets are parts of screens: they never import a screen, nor read plates.',
    NO_DOCUMENT,
  ],
  [
    'plate-reader',
    [
      ...ABOVE_SCREENS,
      'screens',
      'widgets',
      'providers',
      'navigation',
      'managers',
      'services/api',
      'services/database',
      'services/preferences',
      'services/thumbnails',
      'entities',
      'l10n',
      'theme',
    ],
    'The plate reader works on the camera and recognition ports only; screens show what it reads.',
    NO_DOCUMENT,
  ],
  [
    'managers',
    [...ABOVE_MANAGERS, 'services/thumbnails'],
    'Managers serve screens: they call the API client, the stores and the ports only.',
  ],
  [
    'services/api',
    [...ABOVE_SERVICES, 'services/database', 'services/thumbnails'],
    'The API client calls the platform ports (and the "server_url" preference key) only.',
  ],
  [
    'services/database',
    [...ABOVE_SERVICES, 'services/api'],
    'The stores know the database, the entities, the page thumbnails and the platform ports only.',
  ],
  [
    'services/preferences',
    [...ABOVE_SERVICES, 'services/api', 'services/database', 'services/thumbnails', 'entities'],
    'Preference services sit on the preference store port only.',
  ],
  [
    'services/thumbnails',
    [
      ...ABOVE_SERVICES,
      'services/api',
      'services/database',
      'services/preferences',
      'entities',
      'l10n',
    ],
    'Page thumbnails are made from the files and image decoding ports only.',
  ],
  [
    'services/doc-search',
    [
      ...ABOVE_SERVICES,
      'services/api',
      'services/database',
      'services/preferences',
      'services/thumbnails',
      'platform',
    ],
    'The search index is plain code over texts: the managers feed it from the stores.',
  ],
  [
    'providers',
    [
      ...ABOVE_SERVICES.filter((l) => l !== 'providers'),
      'services/api',
      'services/database',
      'services/thumbnails',
    ],
    'Providers wrap preference services only.',
  ],
  [
    'navigation',
    [
      ...ABOVE_SERVICES.filter((l) => l !== 'navigation'),
      'services/api',
      'services/database',
      'services/preferences',
      'services/thumbnails',
    ],
    'Navigation helpers sit below the screens and above nothing but the ports.',
  ],
  [
    'platform',
    [
      ...ABOVE_SERVICES,
      'services/api',
      'services/database',
      'services/preferences',
      'services/thumbnails',
      'services/doc-search',
      'entities',
      'l10n',
    ],
    'Ports know nothing of the application above them.',
  ],
  [
    'entities',
    [
      ...ABOVE_SERVICES,
      'services/api',
      'services/database',
      'services/preferences',
      'services/thumbnails',
      'platform',
      'config',
      'l10n',
    ],
    'Entities are the ground floor: JSON readers come from utils/, stored forms live in services/database/.',
  ],
  ['utils', Object.keys(LAYERS), 'utils/ is below every layer.'],
  [
    'config',
    Object.keys(LAYERS).filter((l) => l !== 'config'),
    'The configuration is read by every layer and reads none.',
  ],
  ['l10n', Object.keys(LAYERS).filter((l) => l !== 'l10n'), 'Texts depend on nothing.'],
  [
    'theme',
    Object.keys(LAYERS).filter((l) => l !== 'theme'),
    'Icon registration depends on nothing.',
  ],
];
const TEST_HELPERS = {
  regex: '(^|/)testing(/|$)|[.-]testing$',
  message: 'Test fakes and helpers are for specs only.',
};
/**
 * Turns each row into a block whose message joins the folder, the refused layer and the reason.
 * When two blocks set the same rule for a file, the later options replace the earlier ones instead
 * of merging with them. TEST_HELPERS is therefore repeated in each block, or a layer folder would
 * lose the ban set for src/ as a whole. Specs and test helpers are ignored, so they may import
 * across layers. A row without a fourth element gets an empty `paths` and refuses no named import.
 */
const layerBlocks = ROWS.map(([folder, forbidden, why, paths = []]) => ({
  files: [`${SKELETON}/${folder}/**/*.ts`],
  ignores: ['**/*.spec.ts', '**/testing/**', '**/*.testing.ts', '**/*-testing.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths,
        patterns: [
          ...forbidden.map((layer) => ({
            regex: LAYERS[layer],
            message: `${folder}/ must not import ${layer}/. ${why}`,
          })),
          TEST_HELPERS,
        ],
      },
    ],
  },
}));

// Order counts, as later blocks override earlier ones rule by rule. The layer blocks must follow
// the general src/ import rule, and the longer list of globals for screens, widgets and the plate
// reader names 'indexedDB' again because it replaces the short one. The first object holds
// `ignores` alone, which makes it apply to the whole run; with another key beside it, it would
// narrow just that block. The floating-promise rule needs type information, so the files it covers
// must belong to one of the listed tsconfig projects.
module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'out-tsc/**',
      '.angular/**',
      'node_modules/**',
      'android/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-class-suffix': [
        'error',
        {
          suffixes: [
            'Screen',
            'Component',
            'App',
            'Widget',
            'Page',
            'Dialog',
            'Bar',
            'Input',
            'Sheet',
            'List',
            'Popup',
            'Item',
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Screens and widgets reach the platform through its ports only.
      'no-restricted-globals': ['error', 'indexedDB'],
    },
  },
  {
    files: ['src/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.spec.json', './tsconfig.worker.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      // A promise nobody awaits loses its failure: await it, or mark it `void` where that is meant.
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // The Node side (demo server, browser tests, scripts, benchmarks) through the same check.
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'playwright.config.ts',
      'scripts/**/*.mjs',
      'bench/**/*.mjs',
    ],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { project: ['./tsconfig.eslint.json'], tsconfigRootDir: __dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['**/*.spec.ts', '**/testing/**', '**/*.testing.ts', '**/*-testing.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_HELPERS] }] },
  },
  ...layerBlocks,
  {
    files: [
      'src/vindral-skeleton/screens/**/*.ts',
      'src/vindral-skeleton/widgets/**/*.ts',
      'src/vindral-skeleton/plate-reader/**/*.ts',
    ],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'indexedDB',
        'fetch',
        'localStorage',
        'XMLHttpRequest',
        'globalThis',
        'self',
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        AbortController: 'readonly',
        AbortSignal: 'readonly',
      },
    },
  },
);
