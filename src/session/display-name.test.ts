/*
 * Checks which source a display name comes from, first on the plain function with profile and
 * token claims side by side, then through the hook in a rendered session whose store changes step
 * by step.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fakeJwt } from '@/platform/testing/fake-jwt';

import { displayNameOf, useDisplayName } from './display-name';
import { createTestSession } from './testing/test-session';

describe('displayNameOf', () => {
  // Given beside a profile so that a wrong order shows: were the token read first, the first row
  // would give "Tok En".
  const token = { given_name: 'Tok', family_name: 'En', email: 'token@example.com' };

  it.each([
    ['both profile names', { givenName: 'Ada', familyName: 'Lovelace' }, token, 'Ada Lovelace'],
    ['only the family name', { familyName: 'Lovelace' }, token, 'Lovelace'],
    ['an empty given name', { givenName: '', familyName: 'Lovelace' }, undefined, 'Lovelace'],
    ['no profile names: the token names', { email: 'ada@example.com' }, token, 'Tok En'],
    ['only the token given name', null, { given_name: 'Tok' }, 'Tok'],
    [
      'no names: the profile e-mail',
      { email: 'ada@example.com' },
      { email: 'x@example.com' },
      'ada@example.com',
    ],
    ['an empty profile e-mail beats the token e-mail', { email: '' }, { email: 'x@example.com' }, ''],
    ['no profile: the token e-mail', undefined, { email: 'x@example.com' }, 'x@example.com'],
    ['non-text token claims are ignored', {}, { given_name: 7, email: ['x'] }, ''],
    ['nothing anywhere', null, undefined, ''],
  ])('%s', (_case, profile, payload, expected) => {
    expect(displayNameOf(profile, payload)).toBe(expected);
  });
});

describe('useDisplayName', () => {
  it('follows the profile and the access token as they change', async () => {
    const { session, Provider } = createTestSession();
    const { store$ } = session;
    const { result } = await renderHook(() => useDisplayName(), { wrapper: Provider });
    expect(result.current).toBe('');

    await act(() =>
      store$.startSession({
        accessToken: fakeJwt({ sub: 'u1', given_name: 'Tok', family_name: 'En' }),
        journeyId: 'j1',
      }),
    );
    expect(result.current).toBe('Tok En');

    // The token still carries "Tok" and "En", yet the result is "Ada" and not "Ada En": names of
    // the two sources are never mixed.
    await act(() => store$.profile.set({ givenName: 'Ada' }));
    expect(result.current).toBe('Ada');

    // An empty name needs both sources gone; token claims left behind would bring "Tok En" back.
    await act(() => store$.clearSession());
    expect(result.current).toBe('');
  });
});
