// The pieces the sign-in and create-account screens share, so both read alike.
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { colors, font, radius, spacing } from '@/theme';

/**
 * Puts the children in a centred card inside a scroll view. The content grows to at least the
 * height of the view, so a short form sits in the middle and a tall one scrolls. The card fills a
 * narrow screen and stops at 440 on a wide one.
 */
export function AuthScreen({ children }: { children: ReactNode }) {
  // With "handled", a tap on a button while the keyboard is open presses it at once; by default
  // the first tap would only close the keyboard.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.card}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The header role and level let a screen reader announce the title as a heading and jump to it.
 */
export function AuthHeading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" aria-level={2} style={styles.title}>
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/** The red error line and the blue notice line; each only when it has words. */
export function StatusLines({ error, notice }: { error?: string | null; notice?: string | null }) {
  // Null, undefined and '' draw nothing, and the fragment adds no view, so an absent line leaves
  // no gap in the card. Only the error has the alert role.
  return (
    <>
      {error ? (
        <Text accessibilityRole="alert" style={[styles.line, styles.error]}>
          {error}
        </Text>
      ) : null}
      {notice ? <Text style={[styles.line, styles.notice]}>{notice}</Text> : null}
    </>
  );
}

/**
 * The style and accessibility label are left out because LabelledField sets them and spreads the
 * caller's props last, where they would win.
 */
type FieldProps = Omit<TextInputProps, 'style' | 'accessibilityLabel'> & { label: string };

/**
 * The label is passed twice, as visible text and as the input's accessibility label, because a
 * Text next to a TextInput is not tied to it for screen readers.
 */
export function LabelledField({ label, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.placeholder}
        style={styles.input}
        {...input}
      />
    </View>
  );
}

/** The e-mail field of both auth screens. */
export function EmailField(props: Pick<FieldProps, 'value' | 'onChangeText'>) {
  // Capitals and correction are off because a keyboard would otherwise alter an address as it is
  // typed. Callers can pass only the value and its setter, so the spread cannot undo these
  // settings.
  return (
    <LabelledField
      label="Email"
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      placeholder="you@example.com"
      {...props}
    />
  );
}

/**
 * The shadow properties draw the card's shadow on iOS, while elevation does so on Android. The
 * input has a minimum height rather than a fixed one, so larger system text is not cut off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: spacing.xl,
    gap: spacing.lg,
    shadowColor: '#0F172A',
    shadowOpacity: 0.06,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  heading: { gap: spacing.xs, marginBottom: spacing.xs },
  title: { fontSize: font.title, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: font.subtitle, color: colors.muted },
  line: {
    fontSize: font.label,
    lineHeight: 20,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.input,
  },
  error: { color: colors.error, backgroundColor: colors.errorSoft },
  notice: { color: colors.notice, backgroundColor: colors.noticeSoft },
  field: { gap: 6 },
  label: { fontSize: font.label, fontWeight: '600', color: colors.text },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.input,
    paddingHorizontal: spacing.md,
    fontSize: font.body + 1,
    color: colors.text,
    backgroundColor: colors.white,
  },
});
