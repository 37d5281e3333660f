/*
 * Passes the hardware back press to the handler; returning true stops the default back action.
 */
import { BackHandler } from 'react-native';

import type { BackActionSubscriber } from './backAction.types';

export const onBackAction: BackActionSubscriber = (handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    handler();
    return true;
  });
  return () => subscription.remove();
};
