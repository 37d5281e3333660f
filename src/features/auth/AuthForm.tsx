// The pieces the sign-in and create-account screens share, so both read alike; the account
// screen takes its phone and new-password fields from here too, so they fill alike.
import type { ComponentProps, ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TextField } from '@/components/TextField';
import { colors, font, radius, spacing } from '@/theme';

export function AuthScreen({ children }: { children: ReactNode }) {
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

type FieldProps = Pick<ComponentProps<typeof TextField>, 'value' | 'onChangeText'>;

/** The e-mail field of both auth screens. */
export function EmailField(props: FieldProps) {
  return (
    <TextField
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

/** The phone field of sign-up and of the account's details. */
export function PhoneField(props: FieldProps) {
  return (
    <TextField
      label="Phone"
      keyboardType="phone-pad"
      autoComplete="tel"
      textContentType="telephoneNumber"
      placeholder="e.g. 9876543210"
      {...props}
    />
  );
}

/** A password being chosen (sign-up, a change on the account screen): the keychain offers a new one. */
export function NewPasswordField(
  props: FieldProps & Pick<ComponentProps<typeof TextField>, 'label' | 'onSubmitEditing'>,
) {
  return (
    <TextField
      secureTextEntry
      autoComplete="new-password"
      textContentType="newPassword"
      placeholder="At least 8 characters"
      {...props}
    />
  );
}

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
});
