import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, spacing } from '@/theme';

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Dims the button and shows a spinner in place of its content. */
  busy?: boolean;
  variant?: 'primary' | 'outline';
  /** Drawn before the label, e.g. a logo. */
  icon?: ReactNode;
};

export function Button({ label, onPress, disabled = false, busy = false, variant = 'primary', icon }: Props) {
  const outline = variant === 'outline';
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        outline ? styles.outline : styles.primary,
        pressed && !inactive && styles.pressed,
        busy && styles.busy,
        disabled && !busy && styles.disabled,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={outline ? colors.primary : colors.white} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={[styles.label, outline ? styles.outlineLabel : styles.primaryLabel]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    borderRadius: radius.button,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  primary: { backgroundColor: colors.primary },
  outline: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.6 },
  disabled: { opacity: 0.75 },
  content: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { fontSize: 16, fontWeight: '600' },
  primaryLabel: { color: colors.white },
  outlineLabel: { color: colors.text, fontSize: font.body + 1 },
});
