const { transformIgnorePatterns } = require('./jest.transform');

/** @type {import('jest').Config} */
const app = {
  displayName: 'app',
  preset: 'jest-expo',
  resolver: '<rootDir>/jest.resolver.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.console-guard.js'],
  transformIgnorePatterns,
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/devstack/',
    '<rootDir>/e2e/',
    '<rootDir>/scripts/',
    '\\.dom\\.test\\.',
  ],
};

// Browser code that works on the DOM itself, in jsdom: React Native's jest setup replaces `window`,
// which jsdom does not allow, so these run on the web preset without the app's native mocks.
const dom = {
  displayName: 'dom',
  preset: 'jest-expo/web',
  testMatch: ['<rootDir>/**/*.dom.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};

// The local stack, the browser-test harness and the build scripts run on Node itself: no React Native environment, no native mocks.
const devstack = {
  displayName: 'devstack',
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/devstack/**/*.test.ts',
    '<rootDir>/e2e/harness/*.test.ts',
    '<rootDir>/scripts/*.test.ts',
  ],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};

module.exports = {
  // A cold transform cache makes the first router test slow (the drawer and reanimated tree).
  testTimeout: 60000,
  projects: [app, dom, devstack],
};
