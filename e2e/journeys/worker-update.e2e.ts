import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { openCaptureSurvey } from '../harness/capture-steps';
import { expectAccessible } from '../harness/axe';
import { closeBrowser, openPage } from '../harness/page';
import { makeNextBuild, runningBuilds, serveOwnCopy, workerInControl } from '../harness/worker-build';

after(closeBrowser);

const NEXT_VERSION = '1.0.1';

test('a build served meanwhile is offered after the next start; "Later" keeps the old one, "Update now" swaps to it', async () => {
  const own = await serveOwnCopy();
  const { page, errors, screenshot } = await openPage({ serviceWorkers: 'allow' });
  try {
    await openCaptureSurvey(page, own.server.url, DEV_USERS.sam);
    await workerInControl(page);
    const first = await runningBuilds(page);
    assert.deepEqual(first, { page: own.buildId, worker: { id: own.buildId, version: '1.0.0' } });

    const nextDir = path.join(own.scratch, 'next');
    const nextId = await makeNextBuild(own.dir, nextDir, NEXT_VERSION);
    own.server.serveFolder(nextDir);

    // The app checks when it starts: a page opened again on the old build finds the new one.
    const prompt = page.getByRole('heading', { name: 'Update available' });
    await page.reload();
    await prompt.waitFor({ timeout: 30_000 });
    await page.getByText(NEXT_VERSION, { exact: true }).waitFor();
    await page.getByText('1.0.0', { exact: true }).waitFor();
    assert.deepEqual(
      await runningBuilds(page),
      first,
      'the new build waits: the page and its worker are the old',
    );
    await screenshot('update-available');
    await expectAccessible(page, 'update prompt');

    await page.getByRole('button', { name: 'Later' }).click();
    await prompt.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Scan Lead' }).waitFor();
    assert.deepEqual(await runningBuilds(page), first);

    await page.reload();
    await prompt.waitFor({ timeout: 30_000 });
    const reloaded = page.waitForEvent('framenavigated', {
      predicate: (frame) => frame === page.mainFrame(),
    });
    await page.getByRole('button', { name: 'Update now' }).click();
    await reloaded;
    await page.getByRole('button', { name: 'Scan Lead' }).waitFor();
    assert.deepEqual(await runningBuilds(page), {
      page: nextId,
      worker: { id: nextId, version: NEXT_VERSION },
    });
    // The new build's own check finds nothing newer.
    assert.equal(await prompt.count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await own.close();
  }
});
