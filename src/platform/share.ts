import { Platform, Share } from 'react-native';

import { copyText } from './clipboard';

type ShareContent = { message: string; title: string; subject: string };

/** "copied": the browser has no share sheet, so the text went to the clipboard instead. */
type ShareOutcome = 'shared' | 'dismissed' | 'copied';

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** Opens the system share sheet with a text; fails when neither the sheet nor the fallback worked. */
export async function shareText({ message, title, subject }: ShareContent): Promise<ShareOutcome> {
  // Most desktop browsers have no share sheet; a silent button would look broken.
  if (Platform.OS === 'web' && typeof navigator !== 'undefined' && navigator.share === undefined) {
    if (await copyText(message)) return 'copied';
    throw new Error('This browser can neither share nor copy the text');
  }
  try {
    const result = await Share.share({ message, title }, { subject, dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (error) {
    // The web share sheet rejects when the user closes it.
    if (isAbort(error)) return 'dismissed';
    throw error;
  }
}
