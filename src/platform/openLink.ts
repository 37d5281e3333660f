import { router } from 'expo-router';
import { Linking } from 'react-native';

import { WEB_URL } from '@/config';

import { isOpenableLink } from './linkSchemes';
import type { LinkOpener } from './openLink.types';

export { isOpenableLink } from './linkSchemes';
export type { LinkOpener } from './openLink.types';

/**
 * The path inside the app that a link to the service's own web address stands for
 * (`https://orvanta.in/tasks/new?to=1&card=2` → `/tasks/new?to=1&card=2`), or null
 * for any other link.
 */
export function ownAppPath(url: string, webUrl: string = WEB_URL): string | null {
  let link: URL;
  let own: URL;
  try {
    link = new URL(url.trim());
    own = new URL(webUrl);
  } catch {
    return null;
  }
  if (link.origin !== own.origin) return null;
  const base = own.pathname.replace(/\/+$/, '');
  if (base && link.pathname !== base && !link.pathname.startsWith(`${base}/`)) return null;
  const path = link.pathname.slice(base.length) || '/';
  return path + link.search;
}

/** Refused links do nothing and say nothing. The app's own links open inside it. */
export const openLink: LinkOpener = async (url) => {
  if (!isOpenableLink(url)) return false;
  const inside = ownAppPath(url);
  if (inside !== null) {
    router.push(inside as never);
    return true;
  }
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch {
    return false;
  }
};
