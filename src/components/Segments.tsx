// A row of two or three joined choices of which exactly one holds, read as radio buttons.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, radius } from '@/theme';

type Props<T extends string> = {
  /**
   * Pairs of value and label, drawn in this order at equal widths. The value is also the React
   * key, so it must be unique: two pairs sharing one would both show as checked.
   */
  options: readonly (readonly [T, string])[];
  /**
   * Held by the parent. A value that matches no pair leaves the whole row unchecked.
   */
  chosen: T;
  /**
   * Runs on each press, including one on the segment already chosen, so the handler must accept
   * the current value again.
   */
  onChoose: (value: T) => void;
};

/**
 * Keeps no state: a press only reports its value, and the highlight moves once the parent renders
 * again with a new `chosen`.
 */
export function Segments<T extends string>({ options, chosen, onChoose }: Props<T>) {
  return (
    <View style={styles.segments} accessibilityRole="radiogroup">
      {options.map(([value, label]) => {
        const on = chosen === value;
        return (
          <Pressable
            key={value}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ checked: on }}
            // The web build leaves out a false aria-checked, which a radio must carry.
            aria-checked={on}
            onPress={() => onChoose(value)}
            style={[styles.segment, on && styles.segmentChosen]}
          >
            <Text style={[styles.text, on && styles.textChosen]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  segments: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radius.input,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
  segmentChosen: { backgroundColor: colors.primary },
  text: { fontSize: font.label, fontWeight: '600', color: colors.primary },
  textChosen: { color: colors.white },
});
