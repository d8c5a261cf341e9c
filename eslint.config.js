// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const reduxHooks = {
  name: 'react-redux',
  importNames: ['useDispatch', 'useSelector'],
  message: 'Use useAppDispatch and useAppSelector from state/hooks.',
};

const httpLibrary = {
  name: 'axios',
  message: 'Only api/http.ts makes requests; screens go through state/.',
};

const socketLibrary = {
  name: 'socket.io-client',
  message: 'Only api/ChatSocket.ts opens the connection.',
};

const clientCode = ['app/**', 'api/**', 'state/**', 'screens/**', 'components/**', 'platform/**'];
const tests = ['**/__tests__/**'];

const storageEngines = ['better-sqlite3', 'pg'];
const routesStorage = 'Routes use the repository, never a storage engine.';

// These still open SQLite or PostgreSQL directly; they move to the storage seams with the
// storage rewrite, and leave this list then.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'server/dist/**',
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
    files: clientCode,
    ignores: ['api/ChatSocket.ts', ...tests],
    rules: { 'no-restricted-imports': ['error', { paths: [reduxHooks, socketLibrary] }] },
  },
  // Screens and widgets render and ask the store; requests, the session and the connection are
  // reached only through state/.
  {
    files: ['screens/**', 'components/**', 'platform/**'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [reduxHooks, socketLibrary, httpLibrary],
          patterns: [
            { group: ['**/api/session'], message: 'The session is kept by api/ and state/.' },
            { group: ['**/api/ChatSocket'], message: "The connection is the store's: use state/." },
            { group: ['**/api/http'], message: 'Requests go through state/ and its services.' },
            { group: ['**/api/*Service'], message: 'Services are called from state/.' },
          ],
        },
      ],
    },
  },
  // Data flows one way: a screen asks state/, state/ asks api/, and both stand on platform/. A
  // lower layer never reaches up, and the shared widgets read no store.
  {
    files: clientCode,
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './api', from: ['./state', './screens', './app', './components'] },
            { target: './state', from: ['./screens', './app', './components'] },
            { target: './components', from: ['./state', './screens', './app'] },
            {
              target: './platform',
              from: ['./api', './state', './screens', './app', './components'],
            },
          ].map((zone) => ({ ...zone, message: 'A lower layer does not import a higher one.' })),
        },
      ],
    },
  },
  // Routes speak to the repository only; which engine stores the rows is the storage's business.
  {
    files: ['server/src/routes/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: storageEngines.map((name) => ({ name, message: routesStorage })) },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/src/routes',
              // The SQLite opener is still db/database.ts until the engines have folders.
              from: [
                './server/src/db/{sqlite,postgres}/**',
                './server/src/db/{sqlite,postgres}*.ts',
                './server/src/db/database.{ts,js}',
              ],
              message: routesStorage,
            },
          ],
        },
      ],
    },
  },
  // The bench measures the storage through the seams the server itself uses.
  {
    files: ['bench/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './bench',
              from: './server/src/db',
              except: [
                './openRepository.ts',
                './repository.ts',
                './engine.ts',
                './engineRepository.ts',
                './statements.ts',
                './sqlite/index.ts',
                './postgres/index.ts',
              ],
              message:
                'Open storage through db/openRepository, the repository, its statements or an engine index.',
            },
          ],
        },
      ],
    },
  },
  // No module imports itself back through others, anywhere in the tree.
  { rules: { 'import/no-cycle': 'error' } },
]);
