/*
 * Opens the phone's share sheet and reports how it ended.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './share.types';

export type { ShareContent, ShareOutcome, ShareSheet } from './share.types';

export const shareContent: ShareSheet = async ({ message, url }) => {
  const result = await Share.share(url ? { message, url } : { message });
  // Android never reports a dismissal, so there a closed sheet counts as shared.
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
};
