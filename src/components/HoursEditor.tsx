// The "Hours" section of the profile form. It keeps nothing itself: every change
// goes back to the form as a whole new mode or schedule.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { HoursMode, ScheduleEntry } from '@/api/cards';
import {
  ALWAYS_HINT,
  DAY_NAMES,
  dayMap,
  MODE_CHIPS,
  setDayTime,
  setUniformTimes,
  toggleDay,
  uniformTimes,
} from '@/components/hours';
import { TimeField } from '@/components/TimeField';
import { colors, font, spacing } from '@/theme';

/**
 * Both values are owned by the parent. An edit shows up on screen once the parent passes the new
 * value back in, so a parent that ignores a callback leaves the editor unchanged.
 */
type Props = {
  hoursMode: HoursMode;
  schedule: ScheduleEntry[];
  onChangeMode: (mode: HoursMode) => void;
  onChangeSchedule: (schedule: ScheduleEntry[]) => void;
};

/**
 * The three mode sections exclude each other, and switching mode calls onChangeMode alone. The
 * schedule stays as it was, so days and times already entered are still there for the next mode to
 * show.
 */
export function HoursEditor({ hoursMode, schedule, onChangeMode, onChangeSchedule }: Props) {
  // Looked up by weekday number, which is also the index into DAY_NAMES: the "Mon" chip stands for
  // weekday 1. A day with no entry in the map is a closed day.
  const days = dayMap(schedule);
  // The one pair of times shown for the whole week. An empty schedule still gives a pair, 09:00
  // and 18:00, so the fields are filled before any day is chosen. Each field sends its own new
  // text together with the other's current value, because setUniformTimes takes both ends at once.
  // With no open days there is no entry to hold the times, and the edit comes back as an empty
  // list.
  const uniform = uniformTimes(schedule);
  // Shared by the uniform and per-day chips. The mode goes along because toggleDay takes it into
  // account when it builds the new schedule; in uniform mode, opening Monday on an empty schedule
  // adds 09:00 to 18:00 for weekday 1.
  const toggle = (weekday: number) => onChangeSchedule(toggleDay(schedule, weekday, hoursMode));

  return (
    <View style={styles.editor}>
      <View style={styles.chips}>
        {MODE_CHIPS.map(({ mode, label }) => (
          <Chip key={mode} label={label} selected={mode === hoursMode} onPress={() => onChangeMode(mode)} />
        ))}
      </View>

      {hoursMode === 'ALWAYS' ? <Text style={styles.hint}>{ALWAYS_HINT}</Text> : null}

      {hoursMode === 'UNIFORM' ? (
        <>
          <View style={styles.dayRow}>
            {DAY_NAMES.map((name, weekday) => (
              <DayChip key={name} label={name} selected={days.has(weekday)} onPress={() => toggle(weekday)} />
            ))}
          </View>
          <View style={styles.times}>
            <TimeField
              label="Open"
              value={uniform.start}
              onChange={(text) => onChangeSchedule(setUniformTimes(schedule, text, uniform.end))}
            />
            <TimeField
              label="Close"
              value={uniform.end}
              onChange={(text) => onChangeSchedule(setUniformTimes(schedule, uniform.start, text))}
            />
          </View>
        </>
      ) : null}

      {hoursMode === 'PER_DAY'
        ? DAY_NAMES.map((name, weekday) => {
            // Undefined for a closed day: its chip is drawn unselected and the time fields are
            // left out, so setDayTime is called just for days that have an entry.
            const entry = days.get(weekday);
            return (
              <View key={name} style={styles.perDayRow}>
                <DayChip label={name} selected={entry !== undefined} onPress={() => toggle(weekday)} />
                {entry ? (
                  <View style={styles.perDayTimes} accessibilityLabel={`${name} hours`}>
                    <TimeField
                      compact
                      label="Open"
                      value={entry.startTime}
                      onChange={(text) => onChangeSchedule(setDayTime(schedule, weekday, 'startTime', text))}
                    />
                    <TimeField
                      compact
                      label="Close"
                      value={entry.endTime}
                      onChange={(text) => onChangeSchedule(setDayTime(schedule, weekday, 'endTime', text))}
                    />
                  </View>
                ) : null}
              </View>
            );
          })
        : null}
    </View>
  );
}

/**
 * Shared by both chip shapes, which hold no state and take their selection from the parent.
 */
type ChipProps = { label: string; selected: boolean; onPress: () => void };

/**
 * The selected styles come last in each array, so they override the plain border, background and
 * text colour. Selection is also given as accessibility state, since colour alone tells a screen
 * reader nothing.
 */
function Chip({ label, selected, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Same behaviour as Chip, but a fixed circle for a short day name instead of a pill that grows
 * with its label.
 */
function DayChip({ label, selected, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.day, selected && styles.chipSelected]}
    >
      <Text style={[styles.dayText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Both chip shapes share chipSelected and chipTextSelected, so a change there shows in the mode
 * row and in the days. A day's radius of 22 is half its 44 width and must follow it to stay round.
 */
const styles = StyleSheet.create({
  editor: { gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: font.small, color: colors.text },
  chipTextSelected: { color: colors.white, fontWeight: '600' },
  hint: { fontSize: font.small, color: colors.muted },
  dayRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  day: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  dayText: { fontSize: 12, color: colors.text },
  times: { flexDirection: 'row', gap: spacing.md },
  perDayRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 44 },
  perDayTimes: { flexDirection: 'row', gap: spacing.md, flexWrap: 'wrap' },
});
