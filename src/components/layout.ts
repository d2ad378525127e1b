import type { ViewStyle } from 'react-native';

/** Lists, forms and bottom bars grow no wider than this: on a tablet or laptop they stay a readable column. */
export const CONTENT_MAX_WIDTH = 720;

/** A lone action on an otherwise bare screen (sign-in, a retry), or a single setting's row. */
export const NARROW_MAX_WIDTH = 420;

/** The side menu's width; a phone keeps some of its screen in view beside it. */
export const DRAWER_WIDTH = 320;
const DRAWER_MAX_SHARE = 0.85;

export function drawerWidth(windowWidth: number): number {
  return Math.min(DRAWER_WIDTH, Math.round(windowWidth * DRAWER_MAX_SHARE));
}

/** The whole width up to `maxWidth`, centred in what is left. */
export function centredColumn(maxWidth: number = CONTENT_MAX_WIDTH): ViewStyle {
  return { width: '100%', maxWidth, alignSelf: 'center' };
}
