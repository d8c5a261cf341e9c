// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const reduxHooks = {
  name: 'react-redux',
  importNames: ['useDispatch', 'useSelector'],
  message: 'Use useAppDispatch and useAppSelector from state/hooks.',
};

const socketLibrary = {
  name: 'socket.io-client',
  message: 'Only api/ChatSocket.ts opens the connection.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      'data/**',
      'coverage/**',
      'bench/results/**',
      'e2e/screenshots/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: [reduxHooks],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
  // The app holds one live connection, opened and closed by the store; screens never see the
  // session's token.
  {
    files: ['app/**', 'api/**', 'state/**', 'screens/**', 'components/**', 'platform/**'],
    ignores: ['api/ChatSocket.ts', '**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [reduxHooks, socketLibrary] }] },
  },
  {
    files: ['screens/**', 'components/**', 'platform/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [reduxHooks, socketLibrary],
          patterns: [
            { group: ['**/api/session'], message: 'The session is kept by api/ and state/.' },
            { group: ['**/api/ChatSocket'], message: "The connection is the store's: use state/." },
          ],
        },
      ],
    },
  },
]);
