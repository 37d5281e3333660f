// My Account: every function of the user's own account on one screen.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Screen, ScreenMessage } from '@/components/Screen';
import { TextField } from '@/components/TextField';
import { NewPasswordField, PhoneField, StatusLines } from '@/features/auth/AuthForm';
import { colors, font } from '@/theme';

import { type AccountModel, useMyAccount } from './account';

/**
 * Calls the hook once and hands the same model down, so the loading face and the loaded screen
 * read one state.
 */
export default function MyAccount() {
  const m = useMyAccount();
  // Without an account this shows the load error, or a spinner while there is none. `loadError` is
  // read only here, so it does not appear once an account is held.
  if (!m.account) return <ScreenMessage error={m.loadError} label="Loading your account" />;
  return <Account m={m} />;
}

/**
 * Lays out the cards from the model, which holds the typed texts, the running action and the
 * messages. Button presses discard the returned promise with `void`, so nothing here awaits or
 * catches: results have to come back as `error`, `notice` or `deleteError`. The last has its own
 * lines inside the delete card, next to the button it concerns.
 */
function Account({ m }: { m: AccountModel }) {
  // The assertion holds because `MyAccount` renders this component only when the account is set;
  // another caller would need the same check.
  const account = m.account!;
  // Only an explicit false counts: a missing or null `hasPassword` is treated as having a
  // password. When true, the password card drops the current-password field and changes its title
  // and button, and the delete card announces a Google sign-in instead of asking for a password.
  const google = account.hasPassword === false;
  // `busy` names the one action under way, or is null. With 'export', for example, the download
  // button alone is passed as busy while all five buttons are disabled, so a second action cannot
  // be started from here meanwhile. The text fields are not locked and can still be edited during
  // a save.
  const locked = m.busy !== null;
  return (
    <Screen>
      <StatusLines error={m.error} notice={m.notice} />

      <Card title="Your details">
        <TextField label="Name" value={m.name} onChangeText={m.setName} autoComplete="name" textContentType="name" />
        <PhoneField value={m.phone} onChangeText={m.setPhone} />
        <View style={styles.email}>
          <Text style={styles.label}>Email</Text>
          <Text style={styles.value} selectable>
            {account.email ?? ''}
          </Text>
          <View style={styles.verified}>
            <Ionicons
              name={account.emailVerified ? 'checkmark-circle' : 'alert-circle-outline'}
              size={16}
              color={account.emailVerified ? colors.success : colors.muted}
              aria-hidden
            />
            <Text style={styles.small}>{account.emailVerified ? 'Verified' : 'Not verified'}</Text>
          </View>
        </View>
        <Button
          label="Save details"
          onPress={() => void m.saveProfile()}
          busy={m.busy === 'profile'}
          disabled={locked}
        />
      </Card>

      <Card title={google ? 'Set a password' : 'Change password'}>
        {google ? (
          <Text style={styles.small}>You sign in with Google. A password lets you sign in with your email too.</Text>
        ) : (
          <TextField
            label="Current password"
            value={m.currentPassword}
            onChangeText={m.setCurrentPassword}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
          />
        )}
        <NewPasswordField label="New password" value={m.newPassword} onChangeText={m.setNewPassword} />
        <Button
          label={google ? 'Set password' : 'Change password'}
          onPress={() => void m.savePassword()}
          busy={m.busy === 'password'}
          disabled={locked}
        />
      </Card>

      <Card title="Devices and data">
        <Button
          variant="outline"
          label="Sign out of all devices"
          onPress={() => void m.signOutEverywhere()}
          busy={m.busy === 'logoutAll'}
          disabled={locked}
        />
        <Button
          variant="outline"
          label="Download my data"
          onPress={() => void m.downloadData()}
          busy={m.busy === 'export'}
          disabled={locked}
        />
      </Card>

      <Card title="Delete account">
        <Text style={styles.small}>
          Removes your profiles, photos, open tasks, pending bids and invite links. Payment records are kept without
          your name; reviews you wrote show “Deleted user”. Not possible while a task you are part of is under way or
          disputed.
        </Text>
        {google ? (
          <Text style={styles.small}>You will be asked to sign in with Google again to confirm.</Text>
        ) : (
          <TextField
            label="Password to confirm"
            value={m.deletePassword}
            onChangeText={m.setDeletePassword}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
          />
        )}
        <StatusLines error={m.deleteError} />
        <Button
          label="Delete account"
          onPress={() => void m.removeAccount()}
          busy={m.busy === 'delete'}
          disabled={locked}
        />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  email: { gap: 4 },
  label: { fontSize: font.label, fontWeight: '600', color: colors.text },
  value: { fontSize: font.body, color: colors.text },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  small: { fontSize: font.small, color: colors.muted, lineHeight: 18 },
});
