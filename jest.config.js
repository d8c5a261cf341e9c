const esmOnly = ['jose', 'kysely', 'content-disposition', 'cookie'].join('|');

const clientModules = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native/.*',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@sentry/react-native',
  'native-base',
  'react-native-svg',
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

module.exports = {
  projects: [
    {
      displayName: 'client',
      preset: 'jest-expo',
      setupFiles: ['./jest.setup.ts'],
      testMatch: [
        '<rootDir>/{app,api,state,components,screens,platform}/**/__tests__/**/*.test.{ts,tsx}',
      ],
      transformIgnorePatterns: [`node_modules/(?!(${clientModules}))`],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/test/**/*.test.ts'],
      transform: {
        '^.+\\.(t|j)sx?$': [
          '@swc/jest',
          {
            jsc: { parser: { syntax: 'typescript' }, target: 'es2022' },
            module: { type: 'commonjs' },
          },
        ],
      },
      transformIgnorePatterns: [`node_modules/(?!(${esmOnly})/)`],
    },
  ],
};
