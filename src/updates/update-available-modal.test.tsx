import { act, renderWithProviders, screen } from '@/components/testing/render';
import { subscribeAppForeground } from '@/platform/app-state';
import { captureOutput } from '@/platform/testing/captured-output';
import type { UpdateClient } from '@/platform/update-client';

import { initialUpdatesStore } from './ota-updates';
import { UPDATE_TEXT, UPDATE_TITLE, UpdateAvailableModal } from './update-available-modal';
import { appUpdates, useOtaUpdates } from './update-store';

jest.mock('@/platform/update-client', () => ({
  updateClient: {
    isEnabled: jest.fn(() => true),
    checkForUpdate: jest.fn(),
    fetchUpdate: jest.fn(),
    reload: jest.fn(),
  },
}));
jest.mock('@/platform/app-state', () => ({ subscribeAppForeground: jest.fn() }));

const client = jest.requireMock<{ updateClient: jest.Mocked<UpdateClient> }>(
  '@/platform/update-client',
).updateClient;
// The run's one checker, which the modal and the hook use too; each test starts it afresh below.
const { updatesStore$, checkForUpdate } = appUpdates();
// app.config.ts builds version 1.0.0.
const RUNNING_VERSION = '1.0.0';

const manifest = (id: string, version?: string) => ({ id, extra: { expoClient: { version } } });

/** A check that finds the given update, as if the interval since the last one had passed. */
async function findUpdate(id: string, version?: string) {
  client.checkForUpdate.mockResolvedValueOnce({ isAvailable: true, manifest: manifest(id, version) });
  updatesStore$.lastCheckedAt.set(0);
  await act(() => checkForUpdate());
}

let output: ReturnType<typeof captureOutput>;
beforeEach(() => {
  jest.clearAllMocks();
  output = captureOutput();
  updatesStore$.set(initialUpdatesStore());
});
afterEach(() => output.restore());

describe('UpdateAvailableModal', () => {
  it('shows nothing until an update is found, then the prompt; "Later" hides it for that update id only', async () => {
    const { user } = await renderWithProviders(<UpdateAvailableModal />);
    expect(screen.queryByText(UPDATE_TITLE)).toBeNull();

    await findUpdate('u1');
    expect(screen.getByText(UPDATE_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(UPDATE_TEXT)).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText(UPDATE_TITLE)).toBeNull();

    await findUpdate('u1');
    expect(screen.queryByText(UPDATE_TITLE)).toBeNull();
    await findUpdate('u2');
    expect(screen.getByText(UPDATE_TITLE)).toBeOnTheScreen();
  });

  it.each([
    ['a different version shows both rows', '1.1.0', true],
    ['the running version hides them', RUNNING_VERSION, false],
    ['no version in the manifest hides them', undefined, false],
  ])('version rows: %s', async (_name, available, shown) => {
    await renderWithProviders(<UpdateAvailableModal />);
    await findUpdate('u1', available);
    if (shown) {
      expect(screen.getByText('Current version')).toBeOnTheScreen();
      expect(screen.getByText(RUNNING_VERSION)).toBeOnTheScreen();
      expect(screen.getByText('New version')).toBeOnTheScreen();
      expect(screen.getByText('1.1.0')).toBeOnTheScreen();
    } else {
      expect(screen.queryByText('Current version')).toBeNull();
      expect(screen.queryByText('New version')).toBeNull();
    }
  });

  it('disables both buttons while downloading, then offers "Retry" with the failure; "Retry" installs again', async () => {
    let failFetch: (error: Error) => void = () => {};
    client.fetchUpdate.mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (failFetch = reject)),
    );
    const { user } = await renderWithProviders(<UpdateAvailableModal />);
    await findUpdate('u1');

    await user.press(screen.getByRole('button', { name: 'Update now' }));
    const busy = screen.getByRole('button', { name: 'Downloading update', busy: true });
    expect(busy).toBeDisabled();
    expect(screen.getByTestId('update-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Update now')).toBeNull();
    expect(screen.getByRole('button', { name: 'Later' })).toBeDisabled();
    await user.press(screen.getByRole('button', { name: 'Later' }));
    await user.press(busy);
    expect(screen.getByText(UPDATE_TITLE)).toBeOnTheScreen();
    expect(client.fetchUpdate).toHaveBeenCalledTimes(1);

    await act(async () => failFetch(new Error('Could not reach the update server')));
    expect(screen.getByText('Could not reach the update server')).toBeOnTheScreen();
    expect(client.reload).not.toHaveBeenCalled();

    client.fetchUpdate.mockResolvedValueOnce();
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    expect(client.fetchUpdate).toHaveBeenCalledTimes(2);
    expect(client.reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Could not reach the update server')).toBeNull();
  });

  it('shows no error text for a failure with an empty message, and still offers "Retry"', async () => {
    client.fetchUpdate.mockRejectedValueOnce(new Error(''));
    const { user } = await renderWithProviders(<UpdateAvailableModal />);
    await findUpdate('u1');
    await user.press(screen.getByRole('button', { name: 'Update now' }));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
    expect(screen.queryByText('Update failed')).toBeNull();
  });
});

describe('useOtaUpdates', () => {
  function Checker() {
    useOtaUpdates();
    return null;
  }

  it('checks at mount and on each return to the foreground, and stops listening on unmount', async () => {
    const unsubscribe = jest.fn();
    jest.mocked(subscribeAppForeground).mockReturnValue(unsubscribe);
    client.checkForUpdate.mockResolvedValue({ isAvailable: false });

    const { unmount } = await renderWithProviders(<Checker />);
    await act(() => appUpdates().whenIdle());
    expect(client.checkForUpdate).toHaveBeenCalledTimes(1);

    const onForeground = jest.mocked(subscribeAppForeground).mock.calls[0]![0];
    updatesStore$.lastCheckedAt.set(0);
    await act(async () => onForeground());
    expect(client.checkForUpdate).toHaveBeenCalledTimes(2);
    // Within the interval a return to the foreground asks nothing.
    await act(async () => onForeground());
    expect(client.checkForUpdate).toHaveBeenCalledTimes(2);

    await unmount();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
