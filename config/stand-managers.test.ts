import { readStandManagers } from './stand-managers';

describe('readStandManagers', () => {
  it('reads nulls and mistyped members as absent, and flags as not set', () => {
    expect(
      readStandManagers({
        youCanManage: 'yes',
        linked: null,
        managers: [{ displayName: 'Ada Lovelace', emailHint: null }, 'junk', { emailHint: 'x***@test' }],
        portalUrl: 5,
      }),
    ).toEqual({
      youCanManage: false,
      linked: false,
      managers: [{ displayName: 'Ada Lovelace' }, { displayName: '', emailHint: 'x***@test' }],
    });
  });

  it.each([null, [], 'managers', 3])('refuses an answer that is not an object: %j', (answer) => {
    expect(() => readStandManagers(answer)).toThrow('not an object');
  });
});
