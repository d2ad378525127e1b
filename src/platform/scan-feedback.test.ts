// Checks that scan feedback taps and plays its sound as asked, and that a failing haptic or player
// neither throws to the caller nor is reported more than once. The native modules and the reporter
// are mocked, and each test loads new copies of the mocks and of the module, then changes the
// mocks before giving feedback.
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light' },
  impactAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-audio', () => {
  // One player object per mock copy, also exposed as __player, so a test can inspect the very
  // player the module receives.
  const player = { seekTo: jest.fn(async () => undefined), play: jest.fn() };
  return { createAudioPlayer: jest.fn(() => player), __player: player };
});
jest.mock('./reporting', () => ({ reportError: jest.fn() }));

type Player = { seekTo: jest.Mock; play: jest.Mock };

// The module keeps its player and what it reported, and the mocks keep what a test arranged: each
// test takes fresh copies of all of them.
function load() {
  jest.resetModules();
  return {
    Haptics: jest.requireMock<{ impactAsync: jest.Mock }>('expo-haptics'),
    audio: jest.requireMock<{ createAudioPlayer: jest.Mock; __player: Player }>('expo-audio'),
    reportError: jest.requireMock<{ reportError: jest.Mock }>('./reporting').reportError,
    // Loaded from the same registry as the mocks above, so the module gets exactly those copies.
    feedback: () => jest.requireActual<typeof import('./scan-feedback')>('./scan-feedback').giveScanFeedback,
  };
}

type Mocks = ReturnType<typeof load>;

describe('giveScanFeedback', () => {
  it('taps lightly, and plays the blip from its start only when the sound is on', () => {
    const { Haptics, audio, feedback } = load();
    const giveScanFeedback = feedback();
    const player = audio.__player;
    giveScanFeedback({ sound: false });
    expect(Haptics.impactAsync).toHaveBeenCalledWith('light');
    expect(player.play).not.toHaveBeenCalled();

    // Two scans with sound share one player: it is created once, and each scan rewinds it and
    // plays it again.
    giveScanFeedback({ sound: true });
    giveScanFeedback({ sound: true });
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(player.seekTo).toHaveBeenCalledWith(0);
    expect(player.play).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a haptic that rejects', (m: Mocks) => m.Haptics.impactAsync.mockRejectedValue(new Error('no motor'))],
    [
      'a haptic that throws',
      (m: Mocks) =>
        m.Haptics.impactAsync.mockImplementation(() => {
          throw new Error('no module');
        }),
    ],
    [
      'a player that cannot be made',
      (m: Mocks) =>
        m.audio.createAudioPlayer.mockImplementation(() => {
          // No player is kept after this failure, so the second call tries to create one and fails
          // again; its report is then held back because the kind "sound" was already reported.
          throw new Error('no audio');
        }),
    ],
  ])('returns at once through %s, and reports it once', async (_name, arrange) => {
    const mocks = load();
    arrange(mocks);
    // A rejected haptic is reported only after giveScanFeedback has returned, so the test waits
    // for the report itself.
    const reported = new Promise<void>((resolve) => mocks.reportError.mockImplementation(() => resolve()));
    const giveScanFeedback = mocks.feedback();
    expect(() => giveScanFeedback({ sound: true })).not.toThrow();
    expect(() => giveScanFeedback({ sound: true })).not.toThrow();
    // The second call's failure is handled before the first report's waiter resumes.
    await reported;
    expect(mocks.reportError).toHaveBeenCalledTimes(1);
  });
});
