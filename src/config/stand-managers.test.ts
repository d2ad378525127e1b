/*
 * Checks how an answer about a stand's managers is read: odd members are repaired and counted,
 * while an answer that is no object is refused.
 */
import { readStandManagers } from './stand-managers';

describe('readStandManagers', () => {
  it('reads nulls and mistyped members as absent and flags as not set, keeps unknown members, and counts the repairs', () => {
    expect(
      readStandManagers({
        youCanManage: 'yes',
        linked: null,
        managers: [
          { displayName: 'Ada Lovelace', emailHint: null, role: 'owner' },
          'junk',
          { emailHint: 'x***@test' },
        ],
        portalUrl: 5,
        standId: 'st-1',
      }),
    ).toEqual({
      value: {
        youCanManage: false,
        linked: false,
        managers: [
          { displayName: 'Ada Lovelace', role: 'owner' },
          { displayName: '', emailHint: 'x***@test' },
        ],
        standId: 'st-1',
      },
      repairs: { replaced: 3, dropped: 1 },
    });
  });

  // null and [] both have typeof "object", so a plain typeof check would let them through.
  it.each([null, [], 'managers', 3])('refuses an answer that is not an object: %j', (answer) => {
    expect(() => readStandManagers(answer)).toThrow('not an object');
  });
});
