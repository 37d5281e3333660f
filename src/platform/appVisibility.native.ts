// Phones: the app is on screen while it is the active one.
import { AppState } from 'react-native';

import type { AppVisibility } from './appVisibility.types';

export type { AppVisibility } from './appVisibility.types';

export const appVisibility: AppVisibility = {
  isVisible: () => AppState.currentState === 'active',
  onChange: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  },
};
