// Web: React Native's Alert does nothing in a browser, so dialogs are drawn by
// an in-app host. A tiny store holds the open dialogs; `DialogHost`, mounted once
// by the root layout, shows the oldest one over the whole app.
import { type ComponentType, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { colors, font, radius, spacing } from '@/theme';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export type DialogButton = {
  text: string;
  style?: DialogButtonStyle;
  /**
   * Runs before the promise of `showDialog` resolves, so code awaiting that promise sees its
   * effects.
   */
  onPress?: () => void;
};

export type Dialogs = {
  showAlert(title: string, message?: string, buttons?: DialogButton[]): void;
  /** Resolves with the index of the pressed button, or null when the dialog was dismissed without one. */
  showDialog(title: string, message?: string, buttons?: DialogButton[]): Promise<number | null>;
  /** Mounted once by the root layout; draws nothing where the platform has its own dialogs. */
  DialogHost: ComponentType;
};

export type DialogField = {
  /**
   * Names the field's entry in the result's `values`, so it must be unique within a dialog: two
   * fields with one key would share their text.
   */
  key: string;
  label: string;
  placeholder?: string;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  secureTextEntry?: boolean;
};

export type FormDialogRequest = {
  title: string;
  message?: string;
  fields: DialogField[];
  buttons: DialogButton[];
};

export type FormDialogResult = {
  /** Index of the pressed button, or null when dismissed. */
  button: number | null;
  /**
   * The text by field key, just as typed and untrimmed; a field left alone is '', and a dialog
   * without fields gives {}.
   */
  values: Record<string, string>;
};

type OpenDialog = FormDialogRequest & {
  id: number;
  /**
   * Closes the dialog, runs the pressed button's callback and resolves the caller's promise.
   */
  settle: (button: number | null, values: Record<string, string>) => void;
};

/**
 * Stands in for a missing or empty list: without a button a dialog here could not be closed.
 */
const DEFAULT_BUTTONS: DialogButton[] = [{ text: 'OK' }];

/**
 * Oldest first. The array is replaced and never changed in place, because React compares snapshots
 * by identity and would miss a push.
 */
let openDialogs: OpenDialog[] = [];
/**
 * Only counts up, so an id is not used twice; both the removal in `settle` and the host's React
 * key rely on that.
 */
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * Call it after `openDialogs` has been replaced, since the listeners read the list again at once.
 */
function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Must return the same array until something changes: a fresh copy on each call would make
 * `useSyncExternalStore` render again without end.
 */
function snapshot() {
  return openDialogs;
}

/**
 * Queues a dialog; the promise stays pending until `settle` is called. With A open, opening B
 * gives [A, B] and A stays on screen; settling A leaves [B], and B is shown next.
 */
function open(request: FormDialogRequest): Promise<FormDialogResult> {
  return new Promise((resolve) => {
    const id = nextId++;
    const dialog: OpenDialog = {
      ...request,
      id,
      settle: (button, values) => {
        // The dialog leaves the list before the callback runs, so a callback that opens another
        // one finds this one gone: [A] becomes [], then [B].
        openDialogs = openDialogs.filter((d) => d.id !== id);
        emit();
        // A null button runs no callback, and a button without `onPress` just closes the dialog.
        if (button !== null) request.buttons[button]?.onPress?.();
        resolve({ button, values });
      },
    };
    openDialogs = [...openDialogs, dialog];
    emit();
  });
}

/**
 * A dialog with text fields. Web only: the stand-ins for outside SDKs (Google
 * sign-in) use it; feature code uses `showAlert` / `showDialog`.
 */
export function showFormDialog(request: FormDialogRequest): Promise<FormDialogResult> {
  return open(request);
}

/**
 * A form dialog with no fields, of whose result only the button index is kept: pressing the second
 * of two buttons gives 1.
 */
function showDialog(title: string, message?: string, buttons?: DialogButton[]) {
  const list = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
  return open({ title, message, fields: [], buttons: list }).then((r) => r.button);
}

/**
 * The result is dropped, but the buttons' callbacks still run, as `settle` calls them itself.
 */
function showAlert(title: string, message?: string, buttons?: DialogButton[]) {
  void showDialog(title, message, buttons);
}

/**
 * Keeps the typed text in its own state and hands it to `settle` together with the pressed
 * button's index.
 */
function DialogView({ dialog }: { dialog: OpenDialog }) {
  // Each field starts as '', so the result holds a key for untouched fields too: fields a and b
  // start as { a: '', b: '' }.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(dialog.fields.map((f) => [f.key, ''])),
  );
  // -1 when no button has the cancel style: Escape then does nothing and the user has to press a
  // button. With several, the first one counts.
  const cancelIndex = dialog.buttons.findIndex((b) => b.style === 'cancel');

  return (
    <Modal
      transparent
      visible
      animationType="none"
      // The web's modal is the dialog element itself: it takes the name; the card inside announces it.
      aria-label={dialog.title}
      onRequestClose={() => {
        // Escape acts as the cancel button when there is one, as a phone's back key would.
        if (cancelIndex >= 0) dialog.settle(cancelIndex, values);
      }}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" aria-label={dialog.title}>
          <Text style={styles.title} accessibilityRole="header" aria-level={2}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          {dialog.fields.map((field, i) => (
            <View key={field.key} style={styles.field}>
              <Text style={styles.label}>{field.label}</Text>
              <TextInput
                accessibilityLabel={field.label}
                autoFocus={i === 0}
                style={styles.input}
                placeholder={field.placeholder}
                placeholderTextColor={colors.placeholder}
                keyboardType={field.keyboardType}
                autoCapitalize={field.autoCapitalize}
                autoComplete={field.autoComplete}
                secureTextEntry={field.secureTextEntry}
                value={values[field.key] ?? ''}
                onChangeText={(text) => setValues((v) => ({ ...v, [field.key]: text }))}
              />
            </View>
          ))}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, i) => {
              // A default button takes the base look alone. The later entries of the style array
              // win, so cancel and destructive replace the base background, and `pressed` adds its
              // fade on top.
              const style = button.style ?? 'default';
              return (
                <Pressable
                  key={`${i}-${button.text}`}
                  accessibilityRole="button"
                  onPress={() => dialog.settle(i, values)}
                  style={({ pressed }) => [
                    styles.button,
                    style === 'cancel' && styles.cancelButton,
                    style === 'destructive' && styles.destructiveButton,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.buttonText, style === 'cancel' && styles.cancelButtonText]}>{button.text}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DialogHost() {
  // The third argument is the snapshot for server rendering and hydration; the same list serves
  // there.
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  const current = dialogs[0];
  // The key gives each dialog a fresh `DialogView`. Without it, the next dialog in the queue would
  // keep the state of the one before, typed text included.
  return current ? <DialogView key={current.id} dialog={current} /> : null;
}

export const dialogs: Dialogs = { showAlert, showDialog, DialogHost };
export { DialogHost, showAlert, showDialog };

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: spacing.xl,
    gap: spacing.md,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  message: { fontSize: font.body, color: colors.muted, lineHeight: 21 },
  field: { gap: spacing.xs },
  label: { fontSize: font.label, fontWeight: '600', color: colors.text },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.input,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontSize: font.body,
    color: colors.text,
    backgroundColor: colors.white,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  button: {
    minWidth: 88,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
    borderRadius: radius.input,
    backgroundColor: colors.primary,
  },
  cancelButton: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  destructiveButton: { backgroundColor: colors.destructive },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: font.body, fontWeight: '600' },
  cancelButtonText: { color: colors.text },
});
