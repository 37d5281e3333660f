// Web: the page is on screen unless its tab is hidden or the window minimised.
import type { AppVisibility } from './appVisibility.types';

export type { AppVisibility } from './appVisibility.types';

const hasDocument = () => typeof document !== 'undefined';

export const appVisibility: AppVisibility = {
  isVisible: () => !hasDocument() || document.visibilityState !== 'hidden',
  onChange: (listener) => {
    if (!hasDocument()) return () => {};
    const handle = () => listener(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', handle);
    return () => document.removeEventListener('visibilitychange', handle);
  },
};
