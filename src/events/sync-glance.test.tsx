/*
 * Presses the glance's button and checks the text on screen, the busy flag and what is read out.
 * Each test starts with three leads stored while creates fail, so the count reads 3 before any
 * press. A test then either lets the creates through one at a time, to catch a step while it
 * shows, or leaves the server out of reach so that a run ends with all three failed. Runs started
 * without the button serve as contrast.
 */
import { AccessibilityInfo } from 'react-native';

import { act, renderWithProviders, screen } from '@/components/testing/render';
import type { CreateLeadBody } from '@/leads/lead-bodies';
import type { LeadRecord } from '@/leads/lead-record';
import type { LeadEndpoints } from '@/leads/lead-endpoints';
import { storedLead } from '@/leads/testing/scanned-lead';
import { createSyncRig } from '@/leads/testing/sync-rig';
import { createMemoryStorage } from '@/platform/testing/memory-storage';

import { SyncGlance } from './sync-glance';

const SURVEY = 'sv_glance';

/**
 * The real lead store, replay and sync status over one device storage. The server is a script:
 * unreachable until `goOnline`; then each create is held until `answer` lets it through.
 */
async function setUp() {
  const storage = createMemoryStorage();
  let online = false;
  const received: string[] = [];
  const held: (() => void)[] = [];
  // Wakes an answer that was called before its create arrived. There is room for one waiter, so
  // calls to answer must be awaited in turn.
  let onHeld: (() => void) | undefined;
  const endpoints: Pick<LeadEndpoints, 'createLead' | 'updateLead' | 'getLeadDetailsList'> = {
    createLead: async (body: CreateLeadBody): Promise<LeadRecord> => {
      // React Native's fetch rejects with this same error when there is no connection. It is
      // thrown before the create is held or recorded.
      if (!online) throw new TypeError('Network request failed');
      await new Promise<void>((resolve) => {
        held.push(resolve);
        onHeld?.();
      });
      // Recorded only once let through. A create's command id is the lead's own id, so the list
      // reads as lead ids.
      received.push(body.commandId!);
      return { id: body.commandId, surveyId: SURVEY, eventId: 'ev-1', createdAt: '2026-03-01T09:00:00.000Z' };
    },
    updateLead: async (id) => ({ id, createdAt: '2026-03-01T09:00:00.000Z' }),
    getLeadDetailsList: async () => ({ items: [] }),
  };
  const { leads, status, replay } = await createSyncRig(storage, endpoints, SURVEY);
  for (const id of ['a', 'b', 'c']) {
    leads.getLeadDetail$(SURVEY, id).set(
      storedLead(id, {
        surveyId: SURVEY,
        note: '',
        responses: [],
        leadScannedDate: '2026-03-01T10:00:00.000Z',
      }),
    );
    // The create is meant to fail here, so a rejection of the wait is dropped and the lead stays
    // pending.
    await leads.whenLeadSurveyIdle(SURVEY).catch(() => undefined);
  }
  /** Lets the next create through, once it has reached the server. */
  const answer = async () => {
    if (held.length === 0) await new Promise<void>((arrived) => (onHeld = arrived));
    onHeld = undefined;
    // Oldest first, and inside act so that the state updates it causes are flushed before the test
    // reads the screen.
    await act(async () => held.shift()?.());
  };
  return {
    status,
    replay,
    // What "Send now" runs: the manual replay, whose failure the status shows.
    sendNow: () => replay.replayPendingLeads({ source: 'manual' }).catch(() => undefined),
    received,
    answer,
    goOnline: () => {
      online = true;
    },
    dispose: () => {
      status.dispose();
      leads.dispose();
    },
  };
}

const sendNow = () => screen.getByRole('button', { name: 'Send now' });

describe('SyncGlance', () => {
  const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
  beforeEach(() => spoken.mockClear());

  it('says what waits, sends it with "Send now" step by step, then says all is sent', async () => {
    const app = await setUp();
    const { user } = await renderWithProviders(
      <SyncGlance status={app.status} replay={app.replay} onSendNow={app.sendNow} />,
    );
    expect(await screen.findByText('3 waiting to send')).toBeOnTheScreen();
    expect(screen.queryByText(/Sending/)).toBeNull();

    app.goOnline();
    await user.press(sendNow());
    // The first create is held at the server, so this step stays on screen until answer releases
    // it.
    expect(await screen.findByText('Sending 1 of 3…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send now', busy: true })).toBeOnTheScreen();
    await app.answer();
    expect(await screen.findByText('Sending 2 of 3…')).toBeOnTheScreen();
    await app.answer();
    await app.answer();

    // Count and outcome would both read "All sent" now. findByText fails on two matches, so this
    // also proves that the outcome line is left out.
    expect(await screen.findByText('All sent')).toBeOnTheScreen();
    expect(screen.queryByText(/Sending/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Send now', busy: false })).toBeOnTheScreen();
    expect(app.received.sort()).toEqual(['a', 'b', 'c']);
    expect(spoken.mock.calls.map(([message]) => message)).toEqual(['Sending…', 'All sent']);
    app.dispose();
  });

  it('keeps the count and says what could not be sent while the server is out of reach', async () => {
    const app = await setUp();
    const { user } = await renderWithProviders(
      <SyncGlance status={app.status} replay={app.replay} onSendNow={app.sendNow} />,
    );
    await screen.findByText('3 waiting to send');
    await user.press(sendNow());
    // With 3 attempted, 0 succeeded and 3 failed, the wording for failures is chosen before the
    // waiting count is looked at.
    const failed = 'Sent 0 of 3. 3 could not be sent; they are kept on this device and will be sent later.';
    expect(await screen.findByText(failed)).toBeOnTheScreen();
    expect(screen.getByText('3 waiting to send')).toBeOnTheScreen();
    expect(spoken).toHaveBeenLastCalledWith(failed, { queue: true });
    app.dispose();
  });

  it('shows nothing of a run it did not start, and clears its own outcome when another run follows', async () => {
    const app = await setUp();
    const { user } = await renderWithProviders(
      <SyncGlance status={app.status} replay={app.replay} onSendNow={app.sendNow} />,
    );
    await screen.findByText('3 waiting to send');
    // Anchored at the start, so neither "Send now" nor "3 waiting to send" counts as an outcome.
    const outcome = /^(Sent|Sending|Could not|All sent)/;
    // A pull-to-refresh's run, out of reach: it ends, and the count is read again.
    const elsewhere = () => app.replay.replayPendingLeads({ source: 'manual' });
    // Started without a press, so the glance's asked flag is still false and its progress handler
    // falls back to idle.
    await act(async () => void (await elsewhere()));
    // The glance reads the count again only after a run it asked for, so the test does it here.
    await act(() => app.status.refresh());
    expect(screen.queryByText(outcome)).toBeNull();
    expect(screen.getByRole('button', { name: 'Send now', busy: false })).toBeOnTheScreen();

    await user.press(sendNow());
    const failed = 'Sent 0 of 3. 3 could not be sent; they are kept on this device and will be sent later.';
    expect(await screen.findByText(failed)).toBeOnTheScreen();

    // Another run after it: what "Send now" said no longer tells how things stand.
    await act(async () => void (await elsewhere()));
    await act(() => app.status.refresh());
    expect(screen.queryByText(outcome)).toBeNull();
    expect(screen.getByText('3 waiting to send')).toBeOnTheScreen();
    // Three runs but one pair of announcements: only the pressed run speaks.
    expect(spoken.mock.calls.map(([message]) => message)).toEqual(['Sending…', failed]);
    app.dispose();
  });
});
