import type * as Reporting from '../reporting';

// The real reporting with reportError recorded instead: tests assert what was reported, and the
// logger still writes its lines. Used by `jest.mock('@/platform/reporting')`.
const actual = jest.requireActual<typeof Reporting>('../reporting');

module.exports = { ...actual, reportError: jest.fn() };
