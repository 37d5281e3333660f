import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { opensInApp, webHref } from '@/components/webLink';
import { colors, font, radius, spacing } from '@/theme';

/** `quiet`: a secondary action drawn in the accent colour, for rows of small actions. */
export type ButtonVariant = 'primary' | 'outline' | 'green' | 'danger' | 'quiet';

type Props = {
  label: string;
  /** What screen readers call it when the label alone is not enough ("Remove" of which link). */
  name?: string;
  onPress: () => void;
  disabled?: boolean;
  /** Dims the button and shows a spinner in place of its content: the call this button started runs. */
  busy?: boolean;
  variant?: ButtonVariant;
  /** The compact size, for buttons inside a row or a card's action list. */
  small?: boolean;
  /** Drawn before the label, e.g. a logo. */
  icon?: ReactNode;
  /** The address it opens: the button is then a link (on the web a real one, to open in a new tab). */
  href?: string;
};

const LABEL_COLOR: Record<ButtonVariant, string> = {
  primary: colors.white,
  green: colors.white,
  outline: colors.text,
  danger: colors.destructive,
  quiet: colors.primary,
};

export function Button({
  label,
  name,
  onPress,
  disabled = false,
  busy = false,
  variant = 'primary',
  small,
  icon,
  href,
}: Props) {
  const inactive = disabled || busy;
  const filled = variant === 'primary' || variant === 'green';
  return (
    <Pressable
      accessibilityRole={href ? 'link' : 'button'}
      accessibilityLabel={name ?? label}
      accessibilityState={{ disabled: inactive, busy }}
      // The web reads busy from here only: a screen reader hears that the call runs.
      aria-busy={busy}
      disabled={inactive}
      {...webHref(href)}
      onPress={(event) => {
        if (!href || opensInApp(event)) onPress();
      }}
      style={({ pressed }) => [
        styles.base,
        small && styles.small,
        styles[variant],
        pressed && !inactive && styles.pressed,
        busy && styles.busy,
        disabled && !busy && styles.disabled,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={filled ? colors.white : variant === 'danger' ? colors.destructive : colors.primary} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text
            style={[
              styles.label,
              variant === 'outline' && styles.outlineLabel,
              small && styles.smallLabel,
              { color: LABEL_COLOR[variant] },
            ]}
          >
            {label}
          </Text>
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
  small: { minHeight: 44, paddingHorizontal: spacing.md, borderRadius: radius.input },
  primary: { backgroundColor: colors.primary },
  green: { backgroundColor: colors.success },
  outline: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border },
  danger: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.destructive },
  quiet: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.primary },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.6 },
  disabled: { opacity: 0.5 },
  content: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { fontSize: 16, fontWeight: '600' },
  outlineLabel: { fontSize: font.body + 1 },
  smallLabel: { fontSize: font.label },
});
