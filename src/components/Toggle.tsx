// An on/off setting drawn by the app itself. The platform switch of the web is a
// 40×20 checkbox that no style can enlarge without enlarging its drawing, so the
// pressable here is the whole row (with a label) or a 48×48 box around the drawing.
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, spacing } from '@/theme';

type Props = {
  value: boolean;
  onValueChange: (on: boolean) => void;
  /** What the switch turns on, read by screen readers. */
  accessibilityLabel: string;
  /** Shown at the row's start; the row is then the control. */
  label?: string;
  disabled?: boolean;
  /** Track colour when on; the thumb stays white so it reads on either track. */
  onColor?: string;
};

export function Toggle({ value, onValueChange, accessibilityLabel, label, disabled = false, onColor }: Props) {
  // The web's pressable answers Enter, and Space only when it is a button; a switch flips on both.
  const spaceFlips =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (event.key !== ' ' || disabled) return;
            event.preventDefault();
            onValueChange(!value);
          },
        }
      : {};
  return (
    <Pressable
      {...(spaceFlips as object)}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={[label ? styles.row : styles.box, disabled && styles.disabled]}
    >
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={[styles.track, { backgroundColor: value ? (onColor ?? colors.primary) : colors.muted }]} aria-hidden>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const TRACK_W = 40;
const TRACK_H = 24;
const THUMB = 18;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    minHeight: 48,
  },
  box: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontSize: font.body, color: colors.text },
  disabled: { opacity: 0.5 },
  track: { width: TRACK_W, height: TRACK_H, borderRadius: TRACK_H / 2, justifyContent: 'center', paddingHorizontal: 3 },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: colors.white },
  thumbOn: { transform: [{ translateX: TRACK_W - THUMB - 6 }] },
});
