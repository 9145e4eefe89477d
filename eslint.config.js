// https://docs.expo.dev/guides/using-eslint/
/*
 * The layers of this repository, from the top down. A file imports from its own layer (within
 * the limits its layer states) and from the layers below it, never from one above; the zones of
 * `import/no-restricted-paths` at the end of this file hold each line. Tests may cross them.
 *
 *   The terminal
 *   1. Root     app/App.tsx, app/signedIn*.ts, app/session.ts, app/useSession.ts: start-up,
 *               the session and sign-in, the routing of tabs to screens.
 *   2. Screens  screens/<name>/: a folder keeps to itself and shares code only through
 *               screens/shared/ (and TabKey from screens/workspace/tabs.ts).
 *   3. Kit      ui/ (controls, theme, type, ErrorBoundary) and i18n/ (language, catalogue).
 *   4. Core     the rest of app/: the API client, one module per service resource, records and
 *               their decoders, settings, storage, the logger.
 *
 *   The service
 *   server/ stands apart: the terminal imports nothing from it, and it nothing from the
 *   terminal. Within it, from the top down:
 *   1. Routes   server/routes/ (the API's calls) and server/manage/ (the console, the member
 *               page), wired together by server/app.ts and server/main.ts.
 *   2. HTTP     server/http/: what the routes are served with (guards, idempotency, validation,
 *               the document, the web files).
 *   3. Rules    server/rules/: points, tokens, ids, the error catalogue; no HTTP.
 *   The commands (server/cli/) sit on top and nothing of the service imports them. Routes,
 *   HTTP and rules reach a store only through its interface (server/store/types/ and
 *   the store's other *Types.ts files), never one of its implementations.
 */
const { readdirSync } = require('node:fs');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Screens of the terminal; each keeps to its own folder, the shared one and the tab names.
const SCREEN_FOLDERS = [
  'earn',
  'login',
  'recent',
  'redeem',
  'reversal',
  'scan',
  'workspace',
  'shared',
];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
// The only files of the terminal that hold a path of the service: one module per resource.
const RESOURCE_MODULES = [
  'app/auth.ts',
  'app/customers.ts',
  'app/earnings.ts',
  'app/redemptions.ts',
  'app/reversals.ts',
];
// A text that starts like a path of the service.
const SERVICE_PATH = '/^\\/?(staff|customer)\\//';
const NO_CONSOLE = {
  selector: "CallExpression[callee.object.name='console']",
  message: 'Use the logger in app/log.ts; never log tokens, PINs or member data.',
};
const NO_SERVICE_PATH = {
  selector: `Literal[value=${SERVICE_PATH}], TemplateElement[value.raw=${SERVICE_PATH}]`,
  message: 'Service paths live in the resource modules of app/ (auth, earnings, …).',
};
// A screen says what a text is; the presets of ui/Text give its size and weight.
const NO_TYPE_IN_SCREENS = {
  selector: 'Property[key.name=/^(fontSize|fontWeight)$/]',
  message:
    'Use a preset of ui/Text (<Text preset="label">), with size or weight where a role takes another.',
};
// eslint-disable-next-line no-undef -- this file is CommonJS, run by Node
const ROOT = __dirname;

const TERMINAL = ['./app', './ui', './i18n', './screens'];
const ROOT_FILES = [
  './app/App.tsx',
  './app/signedIn.ts',
  './app/signedIn.web.ts',
  './app/signedInScreens.ts',
  './app/session.ts',
  './app/useSession.ts',
];
// Every other file of app/ is core, a new one included.
const CORE_FILES = readdirSync(`${ROOT}/app`)
  .map((name) => `./app/${name}`)
  .filter((file) => !ROOT_FILES.includes(file));

// The top of the service: its routes and the files that wire them together.
const SERVICE_ROUTES = [
  './server/routes',
  './server/manage',
  './server/app.ts',
  './server/main.ts',
];
// The store's interface, as a glob (its zone's `from` is one): types.ts, the other *Types.ts files.
const STORE_INTERFACE = [`${ROOT}/server/store/{*Types.ts,types/**}`];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', '.data/*', 'e2e/artifacts/*', 'node_modules/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      // Tokens, PINs and member data must never reach a log: logging goes through app/log.ts.
      'no-restricted-syntax': ['error', NO_CONSOLE],
    },
  },
  {
    files: ['app/log.ts', 'scripts/**', 'server/**', 'e2e/**', 'bench/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // A service path is written once, in the resource module of app/ that makes the call.
    files: ['app/**', 'screens/**', 'ui/**', 'i18n/**'],
    ignores: [...RESOURCE_MODULES, 'app/log.ts', ...TESTS],
    rules: {
      'no-restricted-syntax': ['error', NO_CONSOLE, NO_SERVICE_PATH],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/paths', './paths'],
              message: 'Paths are built in the resource modules of app/; call one of those.',
            },
          ],
        },
      ],
    },
  },
  {
    // The same, and type from the presets, in the screens.
    files: ['screens/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': ['error', NO_CONSOLE, NO_SERVICE_PATH, NO_TYPE_IN_SCREENS],
    },
  },
  {
    // Packages first, then the project's own files, one blank line between the two.
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
        },
      ],
    },
  },
  // The layers stated at the top of this file.
  {
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: ROOT,
          zones: [
            {
              target: CORE_FILES,
              from: ['./screens', './ui', './i18n'],
              message:
                'The core of app/ sits below the kit and the screens; only the root imports them.',
            },
            {
              target: [...CORE_FILES, './ui', './i18n', './screens'],
              from: ROOT_FILES,
              message:
                'The root (App, the session, the signed-in part) sits on top; nothing below imports it.',
            },
            {
              target: ['./ui', './i18n'],
              from: './screens',
              message: 'ui/ and i18n/ import nothing from screens/.',
            },
            ...SCREEN_FOLDERS.map((folder) => ({
              target: `./screens/${folder}`,
              from: './screens',
              except: [...new Set([`./${folder}`, './shared', './workspace/tabs.ts'])],
              message:
                'Screens share code only through screens/shared/ (and TabKey from workspace/tabs.ts).',
            })),
            {
              target: [...TERMINAL, './index.ts'],
              from: './server',
              message: 'The terminal reaches the service only over HTTP, through app/api.ts.',
            },
            {
              target: './server',
              from: TERMINAL,
              message: 'The service imports nothing from the terminal.',
            },
            {
              target: ['./server/routes', './server/manage', './server/http', './server/rules'],
              from: `${ROOT}/server/store/**`,
              except: STORE_INTERFACE,
              message:
                'Routes, HTTP and the rules reach a store only through its interface, server/store/types/.',
            },
            {
              target: [...SERVICE_ROUTES, './server/http', './server/rules'],
              from: './server/cli',
              message: 'The commands sit on top of the service; the service imports none of them.',
            },
            {
              target: './server/http',
              from: SERVICE_ROUTES,
              message: 'server/http/ sits below the routes; it imports none of them.',
            },
            {
              target: './server/rules',
              from: [...SERVICE_ROUTES, './server/http'],
              message: 'server/rules/ sits below the routes and HTTP; it imports neither.',
            },
          ],
        },
      ],
    },
  },
]);
