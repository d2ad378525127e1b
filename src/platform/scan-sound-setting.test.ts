/*
 * Checks that the scan sound setting starts off, survives a restart, ignores unusable stored
 * values and outlives a failed write. Each setting is awaited until loaded before it is read or
 * changed, and flushed before the outcome of a write is checked.
 */
import { createMemoryStorage } from './testing/memory-storage';
import { createScanSoundSetting, SCAN_SOUND_KEY } from './scan-sound-setting';

describe('the scan sound setting', () => {
  it('is off on a new device, and stays as the user set it after a restart', async () => {
    const storage = createMemoryStorage();
    const first = createScanSoundSetting({ storage, report: jest.fn() });
    await first.whenLoaded;
    expect(first.scanSoundOn$.peek()).toBe(false);
    first.setScanSoundOn(true);
    await first.flush();
    first.dispose();

    // A second setting over the same storage stands for the restarted app.
    const restarted = createScanSoundSetting({ storage, report: jest.fn() });
    await restarted.whenLoaded;
    expect(restarted.scanSoundOn$.peek()).toBe(true);
    restarted.dispose();
  });

  // All four are valid JSON but not booleans; a mere truthiness check would read the first three
  // as on.
  it.each(['"yes"', '1', '{}', 'null'])('reads a stored %s as off', async (stored) => {
    const setting = createScanSoundSetting({
      storage: createMemoryStorage({ [SCAN_SOUND_KEY]: stored }),
      report: jest.fn(),
    });
    await setting.whenLoaded;
    expect(setting.scanSoundOn$.peek()).toBe(false);
    setting.dispose();
  });

  it('keeps the choice for this run and reports it when it cannot be written', async () => {
    const storage = createMemoryStorage();
    const report = jest.fn();
    const setting = createScanSoundSetting({ storage, report });
    await setting.whenLoaded;
    storage.failWrites({ times: 1 });
    setting.setScanSoundOn(true);
    await setting.flush();
    expect(setting.scanSoundOn$.peek()).toBe(true);
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'scanSound.write', { key: SCAN_SOUND_KEY });
    setting.dispose();
  });
});
