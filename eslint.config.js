import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Browser services that belong to src/platform/ alone. */
const PLATFORM_GLOBALS = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'history',
  'navigator',
  'location',
  'performance',
  'screen',
  'caches',
  'ZUVO_SETTINGS',
].map((name) => ({
  name,
  message: `${name} is reached through src/platform/ (or settings.ts) only.`,
}));

/**
 * The app's layers, top to bottom (main.tsx above them all): an import never runs upward.
 * Folders of one layer may import each other.
 */
const LAYERS = [
  ['app'],
  ['pages', 'search'],
  ['comments'],
  ['video', 'account', 'youth'],
  ['consent', 'feed', 'net', 'ui'],
  ['user', 'routes'],
  ['platform'],
  ['log.ts', 'settings.ts'],
];

const CAPACITOR_ONLY_IN_PLATFORM = {
  group: ['@capacitor/*'],
  message: 'Capacitor is reached through src/platform/ only.',
};

/** One config block per layer: what it may not import. */
function layerBlocks() {
  return LAYERS.map((names, at) => {
    const above = LAYERS.slice(0, at).flat();
    const patterns = above.map((name) => {
      const folder = name.replace(/\.ts$/, '');
      return {
        group: name.endsWith('.ts') ? [`**/${folder}`] : [`**/${folder}/*`, `**/${folder}/**`],
        message: `${names.join(' and ')} may not import ${name}: an import never runs upward.`,
      };
    });
    if (!names.includes('platform')) patterns.push(CAPACITOR_ONLY_IN_PLATFORM);
    const ignores = ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'];
    if (names.includes('pages')) {
      // search/ is a screen of its own outside pages/: it imports no screen folder either.
      const noScreens = { regex: '(?:^|/)pages/', message: 'search/ imports no screen folder.' };
      return [
        ...SCREEN_FOLDERS.map((folder) => ({
          files: [`src/pages/${folder}/**/*.{ts,tsx}`],
          ignores,
          rules: {
            'no-restricted-imports': [
              'error',
              {
                patterns: [
                  ...patterns,
                  ...(SCREENS_APART ? [otherScreens(folder)] : []),
                  SEARCH_FROM_SCREENS,
                ],
              },
            ],
          },
        })),
        {
          files: ['src/search/**/*.{ts,tsx}'],
          ignores,
          rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, noScreens] }] },
        },
      ];
    }
    return {
      files: names.map((name) =>
        name.endsWith('.ts') ? `src/${name}` : `src/${name}/**/*.{ts,tsx}`,
      ),
      ignores,
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  }).flat();
}

/** The screens reach the search page through its route only (its code loads on demand). */
const SEARCH_FROM_SCREENS = {
  regex: '(?:^|/)search/',
  message: 'the search page is opened by its route, and its code is loaded on demand.',
};

/**
 * The screen folders of pages/ (account/, profile/, video/): none imports another. What
 * two screens share lives a layer below (video/, feed/, ui/, ...).
 */
const SCREEN_FOLDERS = readdirSync(new URL('./src/pages/', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** Screens share nothing among themselves: what two of them need lives a layer below. */
const SCREENS_APART = true;

/**
 * A screen file's import of another screen folder: `../other/...` from the folder itself
 * (screen folders have no folders inside), or any path through `pages/other/`.
 */
function otherScreens(folder) {
  const others = SCREEN_FOLDERS.filter((name) => name !== folder).join('|');
  return {
    regex: `(?:^\\.\\./|/pages/)(?:${others})(?:/|$)`,
    message: `a screen folder imports no other (pages/${folder}/ here): shared pieces live a layer below.`,
  };
}

/** The server's parties, one folder each (server/README.md). */
const PARTIES = ['api', 'app', 'bucket', 'feed', 'web'];
/** What a party may import from the rest of the server: the shared folders and modules. */
const PARTY_MAY_IMPORT = '(?:http|protocol)/[^/]+|config|origins|clock|result';
/** How deep files inside a party are checked (api/store/ is two deep today). */
const PARTY_DEPTH = 3;

/**
 * The server's import rules: a party imports, outside its own folder, only `http/`,
 * `protocol/`, `config`, `origins`, `clock` and `result` (so never another party); those shared
 * pieces import no party, nor `main` or `requestLog`, which wire the parties together.
 * Tests and `server/testing/` are free. Relative imports are matched by their text, so
 * one block per depth below the party's folder.
 */
function serverBlocks() {
  const parties = PARTIES.join('|');
  const partyBlocks = PARTIES.flatMap((party) =>
    Array.from({ length: PARTY_DEPTH }, (_, depth) => {
      const up = '\\.\\./'.repeat(depth + 1);
      return {
        files: [`server/${party}/${'*/'.repeat(depth)}*.ts`],
        ignores: ['server/**/*.test.ts'],
        rules: {
          'no-restricted-imports': [
            'error',
            {
              patterns: [
                {
                  regex: `^${up}(?!(?:${PARTY_MAY_IMPORT})$)`,
                  message: `a party imports only http/, protocol/, config, origins, clock and result from the rest of the server.`,
                },
              ],
            },
          ],
        },
      };
    }),
  );
  const wiring = (up) => ({
    regex: `^${up}(?:(?:${parties})(?:/|$)|main$|requestLog$)`,
    message: 'the shared server pieces import no party, nor main or requestLog.',
  });
  return [
    ...partyBlocks,
    {
      files: ['server/http/**/*.ts', 'server/protocol/**/*.ts'],
      ignores: ['server/**/*.test.ts'],
      rules: { 'no-restricted-imports': ['error', { patterns: [wiring('\\.\\./')] }] },
    },
    {
      files: ['server/config.ts', 'server/origins.ts', 'server/clock.ts', 'server/result.ts'],
      rules: { 'no-restricted-imports': ['error', { patterns: [wiring('\\./')] }] },
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'android/',
      'ios/',
      '.data/',
      'test-results/',
      'playwright-report/',
      'public/',
      'server/web/pages/**/*.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
    languageOptions: { globals: globals.browser },
  },
  {
    // Only the platform layer touches the host (Capacitor) and the browser's own services;
    // everything else goes through its typed modules.
    files: ['src/**/*.{ts,tsx}'],
    // settings.ts reads the run-time overrides the page's zuvo-settings.js leaves on window.
    ignores: ['src/platform/**', 'src/settings.ts', 'src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-properties': [
        'error',
        ...PLATFORM_GLOBALS.map(({ name, message }) => ({
          object: 'window',
          property: name,
          message,
        })),
      ],
    },
  },
  {
    // The build takes calls on React's namespace object to have no effect (so that the
    // wrappers of Ionic's React package that nothing draws can be dropped): call React's
    // functions by their imported names instead.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.type='MemberExpression'][callee.object.name='React']",
          message: 'Import the function from react by name: the build treats React.f() as pure.',
        },
      ],
    },
  },
  {
    files: ['src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR_ONLY_IN_PLATFORM] }] },
  },
  ...layerBlocks(),
  ...serverBlocks(),
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'bench/**/*.mjs', 'tests/**/*.ts', '*.config.*'],
    languageOptions: { globals: globals.node },
    rules: { 'no-console': 'off' },
  },
  {
    // Benchmarks and the screenshot walk hand functions to the browser, which run there.
    files: ['bench/**/*.mjs', 'scripts/screenshots.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // Tests reach into the app's test handle, which exists only in test runs.
    files: ['tests/**/*.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // A program of its own in the browser's service-worker scope, not part of the bundle.
    files: ['src/platform/appShellWorker.js'],
    languageOptions: { globals: globals.serviceworker, sourceType: 'script' },
  },
);
