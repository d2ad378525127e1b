/* global jest, afterEach, afterAll */
const { format } = require('node:util');

// Without a reporting service the app's reports and warnings go to the console. A test that expects
// one mocks console.warn or console.error and asserts it; any other call fails the test, so the run's
// output holds nothing that someone would learn to skip over.
const stray = [];
for (const level of ['warn', 'error']) {
  const print = console[level];
  console[level] = (...args) => {
    const caller = (new Error().stack ?? '').split('\n')[2]?.trim() ?? '';
    stray.push(`console.${level} ${caller}: ${format(...args)}`);
    print(...args);
  };
}

function failOnStrayCalls() {
  if (stray.length === 0) return;
  const calls = stray.splice(0);
  throw new Error(
    `Unexpected console output (mock and assert it if the test expects it):\n${calls.join('\n')}`,
  );
}
afterEach(failOnStrayCalls);
afterAll(failOnStrayCalls);

// The logger's routine lines (one for each lead sent) are not printed; tests that look for one read
// console.info's calls.
console.info = jest.fn();
