import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layering, as checks: what each folder may not import.
const SCREENS = { group: ['**/screen/**', '**/app/**', '**/main', '**/check_auth'], message: 'no layer imports a screen or the composition root' };
const PRINTER = { group: ['**/printer/**'], message: 'platform/ imports neither network_utils/ nor printer/' };
const NETWORK = { group: ['**/network_utils/**'], message: 'platform/ imports neither network_utils/ nor printer/' };
const SERVER = { group: ['**/server/**'], message: 'the app and the reference back end share no code' };
const APP = { group: ['**/src/**'], message: 'the app and the reference back end share no code' };
// device and browser services reach screens only through platform/ contracts
const DEVICE_MODULES = {
  group: ['@capacitor/*', '@capacitor-community/*', 'tesseract.js', 'modern-screenshot', 'qrcode', 'fast-png', 'jose'],
  message: 'screens use platform services, never a device or browser library',
};
const restrict = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'public', 'coverage', '.dev_*'] },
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
  { files: ['src/platform/**'], rules: { 'no-restricted-imports': restrict(SCREENS, PRINTER, NETWORK, SERVER) } },
  { files: ['src/printer/**', 'src/network_utils/**'], rules: { 'no-restricted-imports': restrict(SCREENS, SERVER) } },
  {
    files: ['src/screen/**'],
    rules: {
      'no-restricted-imports': restrict({ ...SCREENS, group: ['**/app/**', '**/main', '**/check_auth'] }, SERVER, DEVICE_MODULES),
      'no-restricted-globals': [
        'error',
        ...['navigator', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'WebSocket', 'XMLHttpRequest'].map(
          (name) => ({ name, message: 'screens use platform services, never a browser device API' }),
        ),
      ],
    },
  },
  { files: ['src/**'], ignores: ['src/platform/**', 'src/printer/**', 'src/network_utils/**', 'src/screen/**'], rules: { 'no-restricted-imports': restrict(SERVER) } },
  { files: ['server/**'], rules: { 'no-restricted-imports': restrict(APP) } },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
);
