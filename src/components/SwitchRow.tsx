// A yes/no setting: its label on the left, the switch on the right; the label is
// also the switch's name for screen readers and tests.
import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, font, spacing } from '@/theme';

type Props = { label: string; value: boolean; onChange: (on: boolean) => void; disabled?: boolean };

export function SwitchRow({ label, value, onChange, disabled }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        trackColor={{ true: colors.primary, false: colors.border }}
        thumbColor={colors.white}
        // The web's switch takes the thumb colour of the on state separately.
        {...({ activeThumbColor: colors.white } as object)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  label: { flex: 1, fontSize: font.body, color: colors.text },
});
