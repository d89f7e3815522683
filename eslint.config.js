import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layering, as checks: what each folder may not import.
const layer = (group, message) => ({ group, message });
const ROOT = layer(
  ['../app/*', '../../app/*', '../main', '../../main', '../check_auth', '../../check_auth'],
  'only the composition root imports the composition root',
);
const SCREENS = layer(['**/screen/**'], 'no layer imports a screen');
const UPPER = layer(
  ['**/printer/**', '**/network_utils/**'],
  'platform/ imports neither network_utils/ nor printer/',
);
const SERVER = layer(['**/server/**'], 'the app and the reference back end share no code');
const APP = layer(['**/src/**'], 'the app and the reference back end share no code');
// device and browser services reach screens only through platform/ contracts
const DEVICE_MODULES = layer(
  [
    '@capacitor/*',
    '@capacitor-community/*',
    'tesseract.js',
    'modern-screenshot',
    'qrcode',
    'fast-png',
    'jose',
  ],
  'screens use platform services, never a device or browser library',
);
const DEVICE_GLOBALS = [
  'navigator',
  'fetch',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'WebSocket',
  'XMLHttpRequest',
];
const restrict = (...patterns) => ['error', { patterns }];
const TESTS = ['**/*.test.{ts,tsx}', '**/testing/**'];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'public', 'coverage', '.dev_*', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  { files: ['src/platform/**'], rules: { 'no-restricted-imports': restrict(ROOT, SCREENS, UPPER, SERVER) } },
  {
    files: ['src/printer/**', 'src/network_utils/**'],
    rules: { 'no-restricted-imports': restrict(ROOT, SCREENS, SERVER) },
  },
  // tests may decode what a screen drew with the libraries themselves
  {
    files: ['src/screen/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict(ROOT, SERVER, DEVICE_MODULES) },
  },
  {
    files: TESTS.map((glob) => `src/screen/${glob}`),
    rules: { 'no-restricted-imports': restrict(ROOT, SERVER) },
  },
  {
    files: ['src/screen/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-globals': [
        'error',
        ...DEVICE_GLOBALS.map((name) => ({
          name,
          message: 'screens use platform services, never a browser device API',
        })),
      ],
    },
  },
  { files: ['src/*'], rules: { 'no-restricted-imports': restrict(SERVER) } },
  { files: ['server/**'], rules: { 'no-restricted-imports': restrict(APP) } },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
);
