/*
 * Presses the footer's button inside a small in-memory router and checks where it leads, both by
 * the address and by what the opened screen receives.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { Footer } from './footer';
import { renderRouterWithUser, screen } from './testing/render';

/**
 * Stands as the target screen and prints its parameters, so they can be compared as text.
 */
function ShowParams() {
  return <Text>{JSON.stringify(useLocalSearchParams())}</Text>;
}

describe('Footer', () => {
  it.each([
    ['with params', { surveyId: 's1', eventId: 'e1' }, '/scan?surveyId=s1&eventId=e1'],
    ['as the bare path without params', undefined, '/scan'],
  ])('pushes its route %s', async (_case, params, expected) => {
    const { user, getPathnameWithParams } = await renderRouterWithUser(
      {
        index: () => <Footer text="Scan Lead" route="/scan" params={params} />,
        scan: ShowParams,
      },
      { initialUrl: '/' },
    );
    await user.press(screen.getByRole('button', { name: 'Scan Lead' }));

    expect(getPathnameWithParams()).toBe(expected);
    // With no params the screen prints "{}", which is why undefined is replaced by an empty object
    // here.
    expect(screen.getByText(JSON.stringify(params ?? {}))).toBeOnTheScreen();
    // Pushed, not replaced: the list stays underneath.
    expect(router.canGoBack()).toBe(true);
  });
});
