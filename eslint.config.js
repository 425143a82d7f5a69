const { defineConfig } = require('eslint/config');
const globals = require('globals');
const expoConfig = require('eslint-config-expo/flat');

// The rooms of src/, lowest first. A room may import from the rooms below it and never from
// one above: the platform layer knows nothing of the framework, the framework nothing of the
// content layer, and so on up to the app, which puts everything together.
const ROOMS = ['platform', 'framework', 'content', 'ui', 'render', 'scenes', 'app'];
// Deepest folder level below a room that the layer rule covers.
const MAX_DEPTH = 6;
// Tests and their helpers (testSettings.ts, testContent.ts and the like).
const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.test.*.ts',
  '**/*.test.*.tsx',
  '**/test[A-Z]*.ts',
];

/**
 * `no-restricted-imports` blocks for one room. Imports are relative, so a path into another
 * room climbs exactly as many folders as the file sits below src/; one block per depth keeps
 * a room's own subfolders (framework/app, ui/content) from being taken for a room.
 * Tests start the app as index.ts does, so they may import its start-up and its settings.
 */
function layerRules(room) {
  const higher = ROOMS.slice(ROOMS.indexOf(room) + 1);
  if (higher.length === 0) return [];
  const message =
    `src/${room}/ sits below ${higher.join(', ')} (order: ${ROOMS.join(' < ')}): ` +
    'move the shared piece down, or hand it in from above at start.';
  const blocks = [];
  for (let depth = 1; depth <= MAX_DEPTH; depth++) {
    const files = [`src/${room}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`];
    const up = `^(\\.\\./){${depth}}`;
    const rooms = (names) => `${up}(${names.join('|')})(/|$)`;
    blocks.push({
      files,
      ignores: TEST_FILES,
      rules: {
        'no-restricted-imports': ['error', { patterns: [{ regex: rooms(higher), message }] }],
      },
    });
    const belowApp = higher.filter((name) => name !== 'app');
    const patterns = [{ regex: `${up}app/(?!(start|config)$)`, message }];
    if (belowApp.length > 0) patterns.push({ regex: rooms(belowApp), message });
    blocks.push({
      files: files.flatMap((glob) =>
        TEST_FILES.map((test) => glob.replace('*.{ts,tsx}', test.slice(3))),
      ),
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    });
  }
  return blocks;
}

// Browser and device globals belong to the platform layer; everywhere else the facility that
// wraps them is used, so that native, web and the in-memory test versions stay one interface.
const PLATFORM_GLOBALS = [
  {
    name: 'window',
    message: 'Use a facility of src/platform/ (device, orientation, linking, backbutton, pwa).',
  },
  { name: 'document', message: 'Use a facility of src/platform/ (statusbar, startapp, pwa).' },
  { name: 'navigator', message: 'Use src/platform/device, netinfo or locale.' },
  {
    name: 'indexedDB',
    message: 'Use src/platform/kvstore (key-value records) or src/platform/localfiles (files).',
  },
  {
    name: 'caches',
    message:
      'Use src/platform/localfiles (downloaded files) or src/platform/pwa (the offline shell).',
  },
  {
    name: 'localStorage',
    message: 'Use src/platform/kvstore, or framework/storage/Storage for app records.',
  },
  { name: 'fetch', message: 'Use src/platform/http, or framework/rest/Rest for service calls.' },
];

// Member names with a leading underscore are kept only where a contract between the framework
// and its subclasses (or a stored record) fixes them; every other member is `private` or
// `protected` with a plain name, so the underscore tells a reader "fixed by a contract".
const CONTRACT_MEMBERS = [
  // Application, NavigatorMap, Scene, Session, CallbackEmitter
  '_getScenes',
  '_getDefaultScene',
  '_getSession',
  '_onScenePaused',
  '_onSceneResumed',
  '_onPause',
  '_onResume',
  '_getNavigator',
  '_open',
  '_setData',
  '_callListener',
  // Model, StorageModel
  '_getProperties',
  '_prepareDataForSave',
  '_prepareDataAfterLoad',
  // Http's response, Modal, the logger's sink
  '_duration',
  '_getContent',
  '_log',
  // the list readers and the stores
  '_loadFromStorage',
  '_clearStorage',
  '_map',
  '_chapters',
  '_items',
  '_loaded',
  // Splash, its jobs and the downloader
  '_start',
  '_getJobs',
  '_getMinDuration',
  '_next',
  '_jobEnd',
  '_jobError',
  '_getLoader',
  '_startDownload',
  // BaseScene, the chapter page list
  '_getWindow',
  '_getGridCols',
  '_isThatBottomBullshit',
  '_tryToScrollToPageNumber',
];
const CLASS_MEMBERS = ['classProperty', 'classMethod', 'accessor', 'parameterProperty'];
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'data/*',
      '.reports/*',
      'node_modules/*',
      'res/*',
      'animation/*',
      'public/*.js',
      'server/demo/*',
      'test-results/*',
      // Playwright's compile cache, kept in the worktree by PWTEST_CACHE_DIR.
      '.pwcache/*',
    ],
  },
  {
    rules: {
      'no-empty': ['error', { allowEmptyCatch: false }],
      'no-console': 'off',
    },
  },
  ...ROOMS.flatMap(layerRules),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...TEST_FILES],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-properties': [
        'error',
        ...PLATFORM_GLOBALS.flatMap(({ name, message }) =>
          ['globalThis', 'window', 'self'].map((object) => ({ object, property: name, message })),
        ),
      ],
    },
  },
  {
    // One warning path: the app logger's warn() and timing() in src/content/logger/, the
    // framework's debug log in src/framework/debug/Debug.ts. The platform layer sits below
    // both and prints its own few warnings; the configuration is built before the debug log
    // knows its mode, so it prints its own two.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/content/logger/**',
      'src/framework/debug/Debug.ts',
      'src/framework/config/Config.ts',
      ...TEST_FILES,
    ],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: CLASS_MEMBERS,
          filter: { regex: `^(${CONTRACT_MEMBERS.join('|')})$`, match: true },
          format: null,
        },
        { selector: CLASS_MEMBERS, format: null, leadingUnderscore: 'forbid' },
      ],
    },
  },
  {
    files: ['*.js', '*.mjs', 'scripts/**/*.{js,mjs}', 'bench/**/*', 'server/**/*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright fixtures hand their value on with a function called `use`, which is not a hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
