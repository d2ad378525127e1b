// jest-expo transforms only the React Native and Expo packages it names. FlashList 2.3 publishes
// ES modules as plain .js files, so it is transformed too.
const { transformIgnorePatterns: expoPatterns } = require('jest-expo/jest-preset');

const [packages, ...rest] = expoPatterns;
const ALSO_TRANSFORMED = '@shopify/flash-list';
if (!packages.startsWith('/node_modules/(?!('))
  throw new Error(`jest-expo's first transformIgnorePatterns entry changed: ${packages}`);

module.exports = {
  transformIgnorePatterns: [packages.replace('(?!(', `(?!(${ALSO_TRANSFORMED}|`), ...rest],
};
