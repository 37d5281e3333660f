import { Link } from 'expo-router';
import { StyleSheet } from 'react-native';

import { TextField } from '@/components/TextField';
import { AuthHeading, AuthScreen, EmailField, StatusLines } from '@/features/auth/AuthForm';
import { Button } from '@/components/Button';
import { colors, font, spacing } from '@/theme';
import { useRegister } from '@/features/auth/register';

export default function Register() {
  const m = useRegister();
  return (
    <AuthScreen>
      <AuthHeading title="Create your account" subtitle="Join Orvanta" />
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
      <TextField
        label="Phone"
        value={m.phone}
        onChangeText={m.setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        placeholder="e.g. 9876543210"
      />
      <TextField
        label="Password"
        value={m.password}
        onChangeText={m.setPassword}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        placeholder="At least 8 characters"
        onSubmitEditing={() => {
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

const styles = StyleSheet.create({
  link: {
    alignSelf: 'center',
    color: colors.primary,
    fontSize: font.body,
    fontWeight: '600',
    paddingVertical: spacing.sm,
  },
});
