/*
 * Draws the form for posting a requirement and keeps no state of its own. Values come down from
 * the model of useNewTask, and each edit goes back through one of its setters, so the next render
 * shows what the model accepted. Submitting also belongs to the model: the button only calls
 * onSubmit, and the outcome returns as the busy flag or as the error text at the top of the card.
 */
import { KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { ErrorLine } from '@/components/ErrorLine';
import { Screen } from '@/components/Screen';
import { Segments } from '@/components/Segments';
import { TextField } from '@/components/TextField';
import { Toggle } from '@/components/Toggle';
import { NO_LOCATION_HINT, TITLE_MAX, useNewTask } from '@/features/tasks/newTask';
import { colors, font, radius, spacing } from '@/theme';

export default function NewTask() {
  // The model also decides what depends on circumstances: the addressee line appears only when the
  // requirement is meant for someone, and the price field takes its label from priceLabel. The
  // location toggle is disabled, with a hint below it, as long as hasCoords is false.
  const m = useNewTask();
  // The form holds what was typed, not parsed values: priceText stays a string, so a half-typed
  // amount such as "12." can stand in the field. The title is the one field with a length cap
  // here, TITLE_MAX.
  const { form } = m;
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <Screen>
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
            Post a requirement
          </Text>
          <Text style={styles.subtitle}>
            Tell nearby businesses and taskers what you need — matching profiles get an alert automatically.
          </Text>
          {m.addressee ? <Text style={styles.forWhom}>For {m.addressee.name}</Text> : null}
          <ErrorLine text={m.error} />

          <TextField
            label="Title"
            value={form.title}
            onChangeText={m.setTitle}
            maxLength={TITLE_MAX}
            placeholder="e.g. Fix a leaking kitchen tap"
          />
          <TextField
            label="Description"
            lines={5}
            value={form.description}
            onChangeText={m.setDescription}
            placeholder="What exactly do you need done?"
          />
          <TextField
            label="Category / skill (optional)"
            value={form.category}
            onChangeText={m.setCategory}
            placeholder="e.g. Plumbing"
          />

          <View style={styles.group}>
            <Text style={styles.label}>Pricing</Text>
            <Segments
              options={[
                ['FIXED', 'Fixed price'],
                ['OPEN_BID', 'Open to bids'],
              ]}
              chosen={form.priceType}
              onChoose={m.setPriceType}
            />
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
      </Screen>
    </KeyboardAvoidingView>
  );
}

/**
 * The card's gap sets the distance between its children. The negative top margins on subtitle and
 * hint take spacing.sm off that gap, so each sits closer to the line it belongs to.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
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
  group: { gap: 6 },
  label: { fontSize: font.label, fontWeight: '600', color: colors.text },
  hint: { fontSize: font.small, color: colors.muted, marginTop: -spacing.sm },
});
