import { drawerWidth, DRAWER_WIDTH } from './layout';

describe('drawerWidth', () => {
  it.each([
    ['a laptop', 1440, DRAWER_WIDTH],
    ['a phone', 390, DRAWER_WIDTH],
    // A phone at 200% zoom: the menu must not be wider than the window, nor cover all of it.
    ['a phone at 200%', 195, 166],
  ])('on %s (%i px) is %i px', (_name, windowWidth, expected) => {
    expect(drawerWidth(windowWidth)).toBe(expected);
  });
});
