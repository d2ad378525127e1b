import type { ViewInstance } from 'react-native';

// React Native's announcement does nothing in a browser: a polite live region outside the app's tree
// carries the message instead.

const REGION_ID = 'screen-reader-announcer';

// Drawn out of sight but not hidden: `display: none` would silence it.
const OUT_OF_SIGHT: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  border: '0',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

function findRegion(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(REGION_ID);
}

function createRegion(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const region = document.createElement('div');
  region.id = REGION_ID;
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  Object.assign(region.style, OUT_OF_SIGHT);
  document.body.appendChild(region);
  return region;
}

function write(region: HTMLElement, message: string): void {
  // A new node each time: the same words twice in a row are still a change, so they are read again.
  const line = document.createElement('div');
  line.textContent = message;
  region.replaceChildren(line);
}

// Screen readers watch only regions that were there before the change: create it at start-up.
if (!findRegion()) createRegion();

/** Has the screen reader say `message` without moving focus. */
export function announce(message: string): void {
  if (message.trim() === '') return;
  const existing = findRegion();
  if (existing) {
    write(existing, message);
    return;
  }
  const created = createRegion();
  // Just added: written on the next frame, once assistive technology has seen the empty region.
  if (created) requestAnimationFrame(() => write(created, message));
}

/** Empties the live region if it still holds `message`, so that it no longer says what has ended. */
export function withdrawAnnouncement(message: string): void {
  const region = findRegion();
  if (region && region.textContent === message) region.replaceChildren();
}

/** Whether a view with the alert role is read out by itself when it appears (browsers do this). */
export const ALERTS_SPEAK_THEMSELVES = true;

/** Puts the keyboard's and the screen reader's focus on `target` (a control's ref). */
export function moveFocus(target: ViewInstance | null): void {
  // In the browser a control's ref is its DOM element. Not scrolled into view: a drawer still
  // sliding in would shift the whole page.
  (target as unknown as HTMLElement | null)?.focus({ preventScroll: true });
}
