import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { expectAccessible } from '../harness/axe';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';

after(closeBrowser);

test('the app loads on the sign-in route, names itself and its version, and logs no error', async () => {
  const { page, errors, screenshot } = await openPage();
  await page.goto(systemUnderTest().appUrl);
  await page.getByText('Quarrin App').waitFor();
  await page.getByText(/^Version \d+\.\d+\.\d+$/).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  await screenshot('sign-in');
  await expectAccessible(page, 'signed out: sign-in screen');
  assert.deepEqual(errors, []);
});
