import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import { reportError } from './reporting';

// Metro bundles an asset named by require; the value is its handle.
const BLIP: number = require('@assets/sounds/scan-blip.wav');

let player: AudioPlayer | undefined;
const reported = new Set<string>();

// Once per kind: a phone without a vibration motor would otherwise report at every scan.
function reportOnce(kind: string, error: unknown): void {
  if (reported.has(kind)) return;
  reported.add(kind);
  reportError(error, `scanFeedback.${kind}`);
}

function playBlip(): void {
  player ??= createAudioPlayer(BLIP);
  // From the start again: a quick second scan restarts the blip rather than waiting for it.
  void player.seekTo(0).catch((error: unknown) => reportOnce('sound', error));
  player.play();
}

/**
 * A light tap, and a short blip when `sound` is on, the moment a code is read. Returns at once and
 * never throws: feedback that fails must not lose or delay a scan.
 */
export function giveScanFeedback({ sound }: { sound: boolean }): void {
  try {
    void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch((error: unknown) =>
      reportOnce('haptic', error),
    );
  } catch (error) {
    reportOnce('haptic', error);
  }
  if (!sound) return;
  try {
    playBlip();
  } catch (error) {
    reportOnce('sound', error);
  }
}
