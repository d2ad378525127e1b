import type { Page } from 'playwright-core';

const STILL_FRAMES = 3;

/**
 * Waits until the screen has stopped moving: no finite animation running (a dialog fading in) and the
 * controls in the same place for a few frames in a row (a drawer sliding open). Looping animations,
 * such as a loading pulse, never end and are not waited for.
 */
export async function settle(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.evaluate(() => {
    delete (window as { __settle?: unknown }).__settle;
  });
  await page.waitForFunction(
    (stillFrames) => {
      const seen = window as { __settle?: { layout: string; frames: number } };
      const moving = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
        );
      const layout = [...document.querySelectorAll('[role], a, button, input, textarea, [tabindex]')]
        .map((element) => {
          const box = element.getBoundingClientRect();
          return `${Math.round(box.x)},${Math.round(box.y)},${Math.round(box.width)},${Math.round(box.height)}`;
        })
        .join(' ');
      const frames = !moving && seen.__settle?.layout === layout ? seen.__settle.frames + 1 : 0;
      seen.__settle = { layout, frames };
      return frames >= stillFrames;
    },
    STILL_FRAMES,
    { polling: 'raf', timeout: timeoutMs },
  );
}
