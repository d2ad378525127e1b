import type { Page } from 'playwright-core';

import type { DevUser } from '../../devstack/seed/dev-users';

/** Signs in as a person would: "Sign In", the provider's own form in its popup, back to the app. */
export async function signInThroughProvider(page: Page, user: DevUser): Promise<void> {
  const signIn = page.getByRole('button', { name: 'Sign In' });
  await signIn.waitFor();
  // The button is enabled once the provider's discovery document has arrived.
  await page.waitForFunction(() => {
    const button = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === 'Sign In');
    return button !== undefined && button.getAttribute('aria-disabled') !== 'true';
  });
  const [popup] = await Promise.all([page.context().waitForEvent('page'), signIn.click()]);
  await popup.getByLabel('Email').fill(user.email);
  await popup.getByLabel('Password').fill(user.password);
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await popup.waitForEvent('close', { timeout: 15_000 });
}
