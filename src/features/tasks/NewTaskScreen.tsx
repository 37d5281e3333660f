import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { TextField } from '@/components/TextField';
import { Toggle } from '@/components/Toggle';
import { NO_LOCATION_HINT, TITLE_MAX, useNewTask } from '@/features/tasks/newTask';
import { colors, font, radius, spacing } from '@/theme';

export default function NewTask() {
  const m = useNewTask();
  const { form } = m;
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
            Post a requirement
          </Text>
          <Text style={styles.subtitle}>
            Tell nearby businesses and taskers what you need — matching profiles get an alert automatically.
          </Text>
          {m.addressee ? <Text style={styles.forWhom}>For {m.addressee.name}</Text> : null}
          {m.error ? (
            <Text accessibilityRole="alert" style={styles.error}>
              {m.error}
            </Text>
          ) : null}

          <TextField
            label="Title"
            value={form.title}
            onChangeText={m.setTitle}
            maxLength={TITLE_MAX}
            placeholder="e.g. Fix a leaking kitchen tap"
          />
          <View style={styles.group}>
            <Text style={styles.label}>Description</Text>
            <TextInput
              accessibilityLabel="Description"
              style={styles.multiline}
              value={form.description}
              onChangeText={m.setDescription}
              multiline
              numberOfLines={4}
              textAlignVertical="top"
              placeholder="What exactly do you need done?"
              placeholderTextColor={colors.placeholder}
            />
          </View>
          <TextField
            label="Category / skill (optional)"
            value={form.category}
            onChangeText={m.setCategory}
            placeholder="e.g. Plumbing"
          />

          <View style={styles.group}>
            <Text style={styles.label}>Pricing</Text>
            <View style={styles.segments} accessibilityRole="radiogroup">
              {(
                [
                  ['FIXED', 'Fixed price'],
                  ['OPEN_BID', 'Open to bids'],
                ] as const
              ).map(([value, label]) => {
                const chosen = form.priceType === value;
                return (
                  <Pressable
                    key={value}
                    accessibilityRole="radio"
                    accessibilityLabel={label}
                    accessibilityState={{ checked: chosen }}
                    // The web build leaves out a false aria-checked, which a radio must carry.
                    aria-checked={chosen}
                    onPress={() => m.setPriceType(value)}
                    style={[styles.segment, chosen && styles.segmentChosen]}
                  >
                    <Text style={[styles.segmentText, chosen && styles.segmentTextChosen]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>

          <TextField
            label={m.priceLabel}
            value={form.priceText}
            onChangeText={m.setPriceText}
            keyboardType="numeric"
            inputMode="decimal"
            placeholder="0"
          />
          <TextField
            label="Place name (optional)"
            value={form.placeName}
            onChangeText={m.setPlaceName}
            placeholder="e.g. Koramangala, Bengaluru"
          />

          <Toggle
            label="Use my current location"
            accessibilityLabel="Use my current location"
            value={form.useLocation}
            onValueChange={m.setUseLocation}
            disabled={!m.hasCoords}
          />
          {!m.hasCoords ? <Text style={styles.hint}>{NO_LOCATION_HINT}</Text> : null}

          <Button label="Post requirement" variant="green" busy={m.busy} onPress={() => void m.onSubmit()} />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { padding: spacing.lg },
  card: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: spacing.xl,
    gap: spacing.lg,
    boxShadow: '0px 2px 10px rgba(15, 23, 42, 0.06)',
  },
  title: { fontSize: font.title, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: font.subtitle, color: colors.muted, marginTop: -spacing.sm },
  forWhom: {
    fontSize: font.body,
    fontWeight: '600',
    color: colors.primaryDark,
    backgroundColor: colors.primarySoft,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.input,
  },
  error: {
    color: colors.error,
    backgroundColor: colors.errorSoft,
    fontSize: font.label,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.input,
  },
  group: { gap: 6 },
  label: { fontSize: font.label, fontWeight: '600', color: colors.text },
  multiline: {
    minHeight: 104,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.input,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
    fontSize: font.body + 1,
    lineHeight: 21,
    color: colors.text,
    backgroundColor: colors.white,
  },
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
  segmentText: { fontSize: font.label, fontWeight: '600', color: colors.primary },
  segmentTextChosen: { color: colors.white },
  hint: { fontSize: font.small, color: colors.muted, marginTop: -spacing.sm },
});
