/*
 * Draws the create-account screen from the state and submit action of useRegister. An invite code
 * in the address is looked up separately and adds a line above the form when it yields a name; the
 * form does not wait for it. The button and the keyboard's submit key both start the same submit,
 * and its failure comes back as the error line.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Link, useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { TextField } from '@/components/TextField';
import {
  AuthHeading,
  AuthScreen,
  EmailField,
  NewPasswordField,
  PhoneField,
  StatusLines,
} from '@/features/auth/AuthForm';
import { useInviteLine } from '@/features/auth/invite';
import { useRegister } from '@/features/auth/register';
import { colors, font, spacing } from '@/theme';

export default function Register() {
  const m = useRegister();
  // The type argument is a promise to the compiler only; a parameter repeated in the address
  // arrives as an array.
  const { invite } = useLocalSearchParams<{ invite?: string }>();
  // Passes on a single string and treats the rest as no invite. The hook then looks up only codes
  // of 1 to 40 letters and digits, so for 'ab-1' no request is made and no line appears.
  const invited = useInviteLine(typeof invite === 'string' ? invite : undefined);
  return (
    <AuthScreen>
      <AuthHeading title="Create your account" subtitle="Join Orvanta" />
      {invited ? (
        <View style={styles.invite}>
          <Ionicons name="gift-outline" size={18} color={colors.primary} aria-hidden />
          <Text style={styles.inviteText}>{invited}</Text>
        </View>
      ) : null}
      <StatusLines error={m.error} />
      <TextField
        label="Name"
        value={m.name}
        onChangeText={m.setName}
        autoComplete="name"
        textContentType="name"
        placeholder="Your full name"
      />
      <EmailField value={m.email} onChangeText={m.setEmail} />
      <PhoneField value={m.phone} onChangeText={m.setPhone} />
      <NewPasswordField
        label="Password"
        value={m.password}
        onChangeText={m.setPassword}
        onSubmitEditing={() => {
          // The keyboard can submit while the button is busy, so a second press is dropped here,
          // which keeps one form from being sent twice.
          if (!m.busy) void m.submit();
        }}
      />
      <Button label="Create account" onPress={() => void m.submit()} busy={m.busy} />
      {/* Back to an open sign-in screen rather than stacking a second one. */}
      <Link href="/login" dismissTo accessibilityRole="link" style={styles.link}>
        Already have an account? Sign in
      </Link>
    </AuthScreen>
  );
}

/**
 * The invite text takes the width left by the icon, so a long name wraps beside it instead of
 * running out of the box.
 */
const styles = StyleSheet.create({
  invite: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: 10,
    backgroundColor: colors.noticeSoft,
  },
  inviteText: { flex: 1, fontSize: font.body, fontWeight: '600', color: colors.text },
  link: {
    alignSelf: 'center',
    color: colors.primary,
    fontSize: font.body,
    fontWeight: '600',
    lineHeight: 20,
    paddingVertical: spacing.md,
  },
});
