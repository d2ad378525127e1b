/*
 * Checks that the mock scan is on for "development" and "staging" exactly as spelled, and off for
 * the other values listed.
 */
import { isMockScanEnabled } from './mock-scan';

describe('isMockScanEnabled', () => {
  it.each([
    ['development', true],
    ['staging', true],
    ['production', false],
    ['Development', false],
    ['test', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('appEnv %p gives %p', (value, expected) => {
    expect(isMockScanEnabled({ extra: value === undefined ? {} : { appEnv: value } })).toBe(expected);
  });
});
