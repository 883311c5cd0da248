/** Jest: one project on the jest-expo preset. Core tests run in Node against real local servers. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/{src,test,server}/**/*.test.ts?(x)'],
  testEnvironment: '<rootDir>/test/env.js',
  globalSetup: '<rootDir>/test/global_setup.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_after.ts'],
  moduleNameMapper: {
    '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@noble/.*|fast-check|pure-rand))',
  ],
  testTimeout: 20000,
  // A shared machine can hold Jest to fewer workers (a number or a percentage of the cores).
  ...(process.env.TIVORA_JEST_WORKERS ? { maxWorkers: process.env.TIVORA_JEST_WORKERS } : {}),
};
