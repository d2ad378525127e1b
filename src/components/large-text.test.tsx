/*
 * Guards the shared components against cutting their text when the system font is large. Each is
 * rendered with a long label, then a helper lists the texts whose styles or props would clip them,
 * and the list must be empty. The helper is itself tested first, on examples that should and
 * should not be reported.
 */
import type { ReactElement } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

import { Button } from './button';
import { DialogHost, useDialog } from './dialog';
import { Footer } from './footer';
import { RefreshButton } from './list-refresh';
import { PopupModal } from './popup-modal';
import { ScreenFrame } from './screen-frame';
import { renderRouterWithUser, renderWithProviders, screen, textsThatWouldClip } from './testing/render';

/**
 * Long enough to need several lines in a button, a title or a dialog.
 */
const LONG = 'Upload every lead captured at the Main Booth survey today';

function AskOnPress() {
  const { confirm } = useDialog();
  return (
    <Pressable onPress={() => void confirm({ title: LONG, message: LONG, confirmText: 'Log out' })}>
      <Text>ask</Text>
    </Pressable>
  );
}

// The test renderer draws no layout at any font size: what it can find is what would clip there.
describe('shared components at a large system font size', () => {
  // Also puts back the platform name that one of the tests replaces.
  afterEach(() => jest.restoreAllMocks());

  it('the check finds a text in a fixed-height box and a line that neither wraps nor shrinks', async () => {
    await renderWithProviders(
      <>
        <View style={{ height: 40 }}>
          <Text>Boxed</Text>
        </View>
        <Text numberOfLines={1}>Cut</Text>
        <View style={{ minHeight: 40 }}>
          <Text>
            Grows <Text>freely</Text>
          </Text>
        </View>
      </>,
    );
    // Only the fixed height and the single line are reported. The box with `minHeight` can grow,
    // so its text and the text nested in it are absent from the list.
    expect(textsThatWouldClip()).toEqual(['"Boxed": in a 40-high View', '"Cut": one line']);
  });

  it.each<[string, () => ReactElement]>([
    ['a button', () => <Button text={LONG} onPress={jest.fn()} />],
    ['a banner', () => <PopupModal text={LONG} showModal isPersistent />],
    ['the refresh button', () => <RefreshButton refreshing onRefresh={jest.fn()} />],
  ])('%s lets every text grow', async (_name, ui) => {
    // The refresh button is drawn on the web only.
    jest.replaceProperty(Platform, 'OS', 'web');
    await renderWithProviders(ui());
    // Proves that something was drawn; a component rendering nothing would pass the next check
    // with an empty list.
    expect(screen.getByText(/./)).toBeOnTheScreen();
    expect(textsThatWouldClip()).toEqual([]);
  });

  it('the screen frame, its header and footer let every text grow', async () => {
    // The header and footer use navigation, so this case needs a router and not just the
    // providers.
    await renderRouterWithUser(
      {
        index: () => (
          <ScreenFrame title={LONG} hasBack>
            <Text>{LONG}</Text>
            <Footer text={LONG} route="/" />
          </ScreenFrame>
        ),
      },
      { initialUrl: '/' },
    );
    expect(screen.getByRole('header', { name: LONG })).toBeOnTheScreen();
    expect(textsThatWouldClip()).toEqual([]);
  });

  it('a dialog lets every text grow', async () => {
    const { user } = await renderWithProviders(
      <DialogHost>
        <AskOnPress />
      </DialogHost>,
    );
    await user.press(screen.getByText('ask'));
    // The dialog exists only after the press, so its presence is confirmed before its texts are
    // checked.
    expect(screen.getByRole('dialog', { name: LONG })).toBeOnTheScreen();
    expect(textsThatWouldClip()).toEqual([]);
  });
});
