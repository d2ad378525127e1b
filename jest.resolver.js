// Reanimated's resolver takes the web builds of its shared files and of Worklets' (the native ones
// call native code as they load); React Native's, which the jest-expo preset names, lets tests mock
// react-native's subpaths. Reanimated's first, falling back on React Native's.
const reanimated = require('react-native-reanimated/jest/resolver');
const reactNative = require(require('jest-expo/jest-preset').resolver);

module.exports = (request, options) =>
  reanimated(request, {
    ...options,
    defaultResolver: (path, next) => reactNative(path, { ...next, defaultResolver: options.defaultResolver }),
  });
