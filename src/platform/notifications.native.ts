// Phones: Expo's push token through expo-notifications, on a real device only.
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushTokenSource } from './notifications.types';

export type { PushTokenSource } from './notifications.types';

export const devicePushToken: PushTokenSource = async ({ ask }) => {
  if (!Device.isDevice) return null;
  if (Platform.OS === 'android') {
    // This comes before the permission request because Android 13 and later show the prompt only
    // once the app has a notification channel.
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Tasks and bids',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
  let { status } = await Notifications.getPermissionsAsync();
  // With `ask` false the user is never prompted, and a permission not yet granted simply ends in
  // null.
  if (status !== 'granted' && ask) status = (await Notifications.requestPermissionsAsync()).status;
  if (status !== 'granted') return null;
  const projectId = Constants.easConfig?.projectId ?? Constants.expoConfig?.extra?.eas?.projectId;
  // When neither config source names a project, undefined is passed and expo-notifications is left
  // to find the project itself.
  const { data } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return data;
};
