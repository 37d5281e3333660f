/*
 * Shows dialogs through React Native's Alert: `showDialog` wraps the button callbacks in a
 * promise, while `showAlert` hands them over and returns nothing.
 */
import { Alert } from 'react-native';

import type { DialogButton, Dialogs } from './dialogs';

export type { DialogButton, DialogButtonStyle, Dialogs } from './dialogs';

const DEFAULT_BUTTONS: DialogButton[] = [{ text: 'OK' }];

function showDialog(title: string, message?: string, buttons?: DialogButton[]) {
  // An empty list counts as none given, so there is a button to press.
  const list = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
  return new Promise<number | null>((resolve) => {
    Alert.alert(
      title,
      message,
      list.map((button, i) => ({
        text: button.text,
        style: button.style,
        // The button's own callback runs before the promise resolves; the second button resolves
        // with 1.
        onPress: () => {
          button.onPress?.();
          resolve(i);
        },
      })),
      { onDismiss: () => resolve(null) },
    );
  });
}

function showAlert(title: string, message?: string, buttons?: DialogButton[]) {
  Alert.alert(
    title,
    message,
    buttons?.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
  );
}

// The platform draws its own dialogs; nothing to host.
function DialogHost() {
  return null;
}

export const dialogs: Dialogs = { showAlert, showDialog, DialogHost };
export { DialogHost, showAlert, showDialog };
