// https://docs.expo.dev/guides/using-eslint/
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
// eslint-disable-next-line no-undef -- this file is CommonJS, run by Node
const ROOT = __dirname;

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
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='console']",
          message: 'Use the logger in app/log.ts; never log tokens, PINs or member data.',
        },
      ],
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
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='console']",
          message: 'Use the logger in app/log.ts; never log tokens, PINs or member data.',
        },
        {
          selector: `Literal[value=${SERVICE_PATH}], TemplateElement[value.raw=${SERVICE_PATH}]`,
          message: 'Service paths live in the resource modules of app/ (auth, earnings, …).',
        },
      ],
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
  // Layering: the kit and the catalogue sit below the screens; the core reaches the screens
  // only through the root (App.tsx and its lazily loaded signed-in part).
  {
    files: ['ui/**', 'i18n/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: ROOT,
          zones: [
            {
              target: ['./ui', './i18n'],
              from: './screens',
              message: 'ui/ and i18n/ import nothing from screens/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**'],
    ignores: ['app/App.tsx', 'app/signedIn*.ts', ...TESTS],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: ROOT,
          zones: [
            {
              target: './app',
              from: './screens',
              message: 'app/ imports screens only from App.tsx.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['screens/**'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: ROOT,
          zones: SCREEN_FOLDERS.map((folder) => ({
            target: `./screens/${folder}`,
            from: './screens',
            except: [...new Set([`./${folder}`, './shared', './workspace/tabs.ts'])],
            message:
              'Screens share code only through screens/shared/ (and TabKey from workspace/tabs.ts).',
          })),
        },
      ],
    },
  },
]);
