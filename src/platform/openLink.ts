import { Linking } from 'react-native';

import { isOpenableLink } from './linkSchemes';
import type { LinkOpener } from './openLink.types';

export type { LinkOpener } from './openLink.types';
export { isOpenableLink } from './linkSchemes';

/** Refused links do nothing and say nothing. */
export const openLink: LinkOpener = async (url) => {
  if (!isOpenableLink(url)) return false;
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch {
    return false;
  }
};
