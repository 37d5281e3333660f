// Phones: the lists recycle their rows and load images as they come; nothing to hold back.
import type { OnScreen } from './onScreen.types';

export type { OnScreen } from './onScreen.types';

const always: OnScreen = { ref: () => {}, seen: true };

export function useOnceOnScreen(): OnScreen {
  return always;
}
