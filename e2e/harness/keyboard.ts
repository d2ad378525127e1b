import type { Locator, Page } from 'playwright-core';

export type Focused = {
  /** What a person would read on the focused control, for messages. */
  name: string;
  /** Why the focused control should not be a Tab stop; undefined when it is a fair one. */
  problem?: string;
};

/** The page's focused element and whether a keyboard user can see where they are. */
export function describeFocus(page: Page): Promise<Focused | undefined> {
  return page.evaluate(() => {
    const element = document.activeElement;
    // Focus left the page for the browser's own controls, between the last Tab stop and the first.
    if (element === null || element === document.body) return undefined;
    const name = (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName)
      .trim()
      .slice(0, 80);
    const box = element.getBoundingClientRect();
    let slid: Element | undefined;
    for (let node: Element | null = element; node !== null; node = node.parentElement)
      if (node.scrollLeft !== 0) slid = node;
    const problem = !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      ? 'it is not visible'
      : element.closest('[aria-hidden="true"], [inert]') !== null
        ? 'it is inside a part hidden from screen readers'
        : box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight
          ? `it is outside the viewport (${Math.round(box.left)}, ${Math.round(box.top)})`
          : slid !== undefined
            ? `reaching it slid part of the page sideways by ${slid.scrollLeft}px`
            : undefined;
    return { name, problem };
  });
}

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluateAll((elements) => (elements as (Element | null)[]).includes(document.activeElement));
}

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, at most `maxPresses` times, and fails as
 * soon as a press lands on something a keyboard user cannot see.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  what: string,
  { backwards = false, maxPresses = 40 }: { backwards?: boolean; maxPresses?: number } = {},
): Promise<void> {
  const visited: string[] = [];
  for (let press = 0; press < maxPresses; press++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const focused = await describeFocus(page);
    if (focused?.problem !== undefined)
      throw new Error(
        `Tab landed on "${focused.name}" on the way to ${what}, but ${focused.problem} (after ${visited.map((name) => `"${name}"`).join(', ')})`,
      );
    if (await isFocused(target)) return;
    visited.push(focused?.name ?? '(outside the page)');
  }
  throw new Error(
    `${what} not reached in ${maxPresses} presses of ${backwards ? 'Shift+Tab' : 'Tab'}; focus went through ${visited.map((name) => `"${name}"`).join(', ')}`,
  );
}

/**
 * Presses Tab through every stop of the page until focus leaves it for the browser's own controls,
 * failing on any stop a keyboard user cannot see. Returns the stops, in order.
 */
export async function tabRound(page: Page, maxPresses = 60): Promise<string[]> {
  const visited: string[] = [];
  for (let press = 0; press < maxPresses; press++) {
    await page.keyboard.press('Tab');
    const focused = await describeFocus(page);
    if (focused === undefined) return visited;
    if (focused.problem !== undefined)
      throw new Error(
        `Tab landed on "${focused.name}", but ${focused.problem} (after ${visited.map((name) => `"${name}"`).join(', ')})`,
      );
    visited.push(focused.name);
  }
  throw new Error(`focus never left the page in ${maxPresses} presses of Tab: ${visited.join(', ')}`);
}
