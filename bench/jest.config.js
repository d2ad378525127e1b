// Benchmarks: run with `npm run bench`, never part of `npm test`.
/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  displayName: 'bench',
  preset: 'jest-expo',
  resolver: '<rootDir>/jest.resolver.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/bench/quiet-log.js'],
  transformIgnorePatterns: require('../jest.transform').transformIgnorePatterns,
  testMatch: ['<rootDir>/bench/**/*.bench.ts', '<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 600_000,
};
