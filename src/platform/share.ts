// Web: the system share sheet where the browser has one; otherwise the text goes on
// the clipboard and a dialog says so, since nothing else would show that it worked.
import { showAlert } from './dialogs';
import type { ShareSheet } from './share.types';

export type { ShareContent, ShareOutcome, ShareSheet } from './share.types';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export const shareContent: ShareSheet = async ({ message }) => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
      // Refused (no user gesture, not allowed here): fall back to the clipboard.
    }
  }
  if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
    await nav.clipboard.writeText(message);
    showAlert('Copied to the clipboard', message);
    return 'copied';
  }
  showAlert('Share', message);
  return 'copied';
};
