import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/** The start's own modules at the top of app/src/. */
const START = ['loading', 'main', 'boot', 'early_read', 'start_failure'];
const UTILS_WITH_APP_REACH = [
  'app/src/utils/global.ts',
  'app/src/utils/server.ts',
  'app/src/utils/services.ts',
];

/** Files that import nothing from the folders (or start modules) of app/src/ named in `above`. */
function appLayer(files, above, message, ignores = []) {
  const regex = `^(\\.\\./)+(${above.join('|')})(/|$)`;
  return {
    files: files.map((pattern) => (pattern.endsWith('**') ? `${pattern}/*.{ts,tsx}` : pattern)),
    ignores,
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      'data/**',
      '**/test-results/**',
      'android/**',
      'ios/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The app's layers, from the bottom up: platform, utils, model, sync, then the screens (shell, page)
  // and the start (loading, main). A layer imports nothing from the layers above it.
  appLayer(
    ['app/src/platform/**'],
    ['utils', 'model', 'sync', 'shell', 'page', ...START],
    'The platform layer imports nothing from the app above it; pass it in from main.tsx.',
  ),
  appLayer(
    ['app/src/utils/**'],
    ['platform', 'model', 'sync', 'shell', 'page', ...START],
    'utils/ holds small helpers that know nothing of the app: put this code in the layer it belongs to.',
    // The globals, the API client and the notifications reach the platform and the root objects.
    UTILS_WITH_APP_REACH,
  ),
  appLayer(
    UTILS_WITH_APP_REACH,
    ['sync', 'page', ...START],
    'The globals, the API client and the notifications know nothing of the sync or the screens.',
  ),
  appLayer(
    ['app/src/model/**'],
    ['utils', 'sync', 'shell', 'page', ...START],
    'The records and the directory state stand on platform/ and @velora/rules alone; pass the rest in.',
  ),
  appLayer(
    ['app/src/sync/**'],
    ['shell', 'page', ...START],
    'The catalogue sync knows nothing of the screens; the loading screen calls it.',
  ),
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
