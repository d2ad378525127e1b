import type { Page } from 'playwright-core';

import type { DevUser } from '../../devstack/seed/dev-users';

export const SIGN_IN_CONNECTING = 'Connecting to the sign-in service…';
export const SIGN_IN_UNREACHABLE = "Can't reach the sign-in service. Check the connection and try again.";

/**
 * Waits until "Sign In" would open the provider at once. The button is never disabled: until the
 * provider's discovery document has arrived, a line under it says so. Fails when that line says the
 * provider cannot be reached, rather than pressing into a retry.
 */
export async function waitForSignInReady(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  await page.getByText(SIGN_IN_CONNECTING).first().waitFor({ state: 'detached' });
  if ((await page.getByText(SIGN_IN_UNREACHABLE).count()) > 0)
    throw new Error(`The sign-in screen says: ${SIGN_IN_UNREACHABLE}`);
}

/** Signs in as a person would: "Sign In", the provider's own form in its popup, back to the app. */
export async function signInThroughProvider(page: Page, user: DevUser): Promise<void> {
  await waitForSignInReady(page);
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'Sign In' }).click(),
  ]);
  await popup.getByLabel('Email').fill(user.email);
  await popup.getByLabel('Password').fill(user.password);
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await popup.waitForEvent('close', { timeout: 15_000 });
}

/**
 * Logs out as a person would: the menu, its "Log out", then the dialog's. Returns the dialog's
 * question and waits for the sign-in screen.
 */
export async function logOutThroughDrawer(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log out' });
  const question = (await dialog.getByText(/^Are you sure you want to log out\?/).textContent()) ?? '';
  // The dialog is drawn last in the page, above the drawer's own "Log out".
  await dialog.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  return question;
}
