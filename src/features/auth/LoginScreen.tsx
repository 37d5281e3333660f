/*
 * Draws the sign-in screen from what useLogin returns and keeps no state of its own. Typing goes
 * to the hook's setters, and the buttons and the keyboard's submit key start its actions. The
 * outcome comes back as an error or notice line, and while either sign-in runs both buttons are
 * locked but only the one in use shows as busy. Nothing here navigates after a successful sign-in.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { TextField } from '@/components/TextField';
import { AuthHeading, AuthScreen, EmailField, StatusLines } from '@/features/auth/AuthForm';
import { useLogin } from '@/features/auth/login';
import { colors, font, spacing } from '@/theme';

export default function Login() {
  const m = useLogin();
  return (
    <AuthScreen>
      <AuthHeading title="Welcome back" subtitle="Sign in to Orvanta" />
      <StatusLines error={m.error} notice={m.notice} />
      <EmailField value={m.email} onChangeText={m.setEmail} />
      <TextField
        label="Password"
        value={m.password}
        onChangeText={m.setPassword}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        placeholder="••••••••"
        onSubmitEditing={() => {
          // The submit key does not pass through the button, so its disabled state gives no cover
          // here; without this check a second sign-in could start while one is running.
          if (!m.locked) void m.submit();
        }}
      />
      <Button label="Sign in" onPress={() => void m.submit()} disabled={m.locked} busy={m.busy} />
      <View style={styles.divider}>
        <View style={styles.rule} />
        <Text style={styles.or}>or</Text>
        <View style={styles.rule} />
      </View>
      <Button
        variant="outline"
        label="Continue with Google"
        icon={<Ionicons name="logo-google" size={18} color="#4285F4" />}
        onPress={() => void m.continueWithGoogle()}
        disabled={m.locked}
        busy={m.googleBusy}
      />
      <Link href="/register" accessibilityRole="link" style={styles.link}>
        New here? Create an account
      </Link>
    </AuthScreen>
  );
}

/**
 * The two rules share the free width equally, which keeps the "or" in the middle.
 */
const styles = StyleSheet.create({
  divider: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  or: { color: colors.muted, fontSize: font.small },
  link: {
    alignSelf: 'center',
    color: colors.primary,
    fontSize: font.body,
    fontWeight: '600',
    lineHeight: 20,
    paddingVertical: spacing.md,
  },
});
