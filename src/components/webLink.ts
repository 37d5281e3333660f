// On the web a row or tile that opens an item is a real link: the browser can open it
// in a new tab or copy its address, while a plain click still navigates in the app.
import { type GestureResponderEvent, Platform } from 'react-native';

/** Props that make a Pressable an anchor on the web (react-native-web draws a view with an href as one). */
export function webHref(href: string | undefined): object {
  return Platform.OS === 'web' && href ? { href } : {};
}

/**
 * Whether a press is the app's to handle: a plain click opens the item in the app; a click
 * with a modifier key or another button (a new tab or window) is the browser's to follow.
 */
export function opensInApp(event: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return true;
  const click = event.nativeEvent as unknown as Partial<MouseEvent>;
  if (click.metaKey || click.ctrlKey || click.shiftKey || click.altKey || (click.button ?? 0) !== 0) return false;
  event.preventDefault();
  return true;
}
