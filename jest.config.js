// The server's only ESM-only dependency; the rest ship CommonJS.
const esmOnly = 'jose';

const clientModules = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native/.*',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@react-navigation/.*',
  '@shopify/flash-list',
  'react-redux',
  '@reduxjs/toolkit',
  'immer',
  'redux',
  'reselect',
  'socket.io-client',
  'engine.io-client',
  'socket.io-parser',
  'engine.io-parser',
  'axios',
].join('|');

const serverTransform = {
  '^.+\\.(t|j)sx?$': [
    '@swc/jest',
    {
      jsc: { parser: { syntax: 'typescript' }, target: 'es2022' },
      module: { type: 'commonjs' },
    },
  ],
};

// Tests that need PostgreSQL run only in the server-pg project below.
const needsPostgres = [
  '/server/test/postgres[^/]*\\.test\\.ts$',
  '/server/test/multinode\\.test\\.ts$',
  '/server/test/multinodeFaults\\.test\\.ts$',
];

/**
 * The server suite again with PostgreSQL storage, present only when `npm run test:pg` (or the
 * CI) hands it a cluster in TEST_DATABASE_URL. Left out: tests of the SQLite file, the data folder
 * or a backend process of their own (faults, process, flood), and those that touch no storage.
 */
const serverPg = {
  displayName: 'server-pg',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/test/**/*.test.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '/server/test/(faults|process|flood|config|checkpointer|multinodePresence|redisPresence)\\.test\\.ts$',
  ],
  transform: serverTransform,
  transformIgnorePatterns: [`node_modules/(?!(${esmOnly})/)`],
};

module.exports = {
  // Tests drive real backends and whole screens; a loaded machine can take longer than Jest's
  // 5 s for one, and no test here measures time by its limit.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'client',
      preset: 'jest-expo',
      setupFiles: ['./jest.setup.ts'],
      setupFilesAfterEnv: ['./jest.afterEnv.ts'],
      testMatch: [
        '<rootDir>/{app,api,state,components,screens,platform}/**/__tests__/**/*.test.{ts,tsx}',
      ],
      transformIgnorePatterns: [`node_modules/(?!(${clientModules}))`],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ...needsPostgres],
      transform: serverTransform,
      transformIgnorePatterns: [`node_modules/(?!(${esmOnly})/)`],
    },
    {
      displayName: 'bench',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/bench/**/__tests__/**/*.test.ts'],
      transform: serverTransform,
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/__tests__/**/*.test.ts'],
      moduleFileExtensions: ['ts', 'js', 'mjs', 'json'],
      transform: { ...serverTransform, '^.+\\.mjs$': serverTransform['^.+\\.(t|j)sx?$'] },
    },
    ...(process.env.TEST_DATABASE_URL ? [serverPg] : []),
  ],
};
