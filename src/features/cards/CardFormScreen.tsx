/*
 * Draws the form that creates or edits a business profile. The route's id goes to a form model,
 * which owns the input, loading and saving; the screen turns that model into sections and sends
 * each change straight back through it. Most text sections come from field lists, so a field's
 * label and kind are set in the list and not here. Some number and area fields appear only while
 * the toggle or mode they belong to is chosen. Logo, photos and links are drawn by a separate
 * component from the same model.
 */
import { StyleSheet, Text, type TextInputProps } from 'react-native';

import { Button } from '@/components/Button';
import { Section } from '@/components/Card';
import { ChoiceChips } from '@/components/Chip';
import { HoursEditor } from '@/components/HoursEditor';
import { NumberField } from '@/components/NumberField';
import { Screen, ScreenMessage } from '@/components/Screen';
import { TextField } from '@/components/TextField';
import { Toggle } from '@/components/Toggle';
import {
  ADDRESS_FIELDS,
  areasLabel,
  type BusinessCardFormModel,
  CONTACT_FIELDS,
  EXTRA_FIELDS,
  IDENTITY_FIELDS,
  isAreaMode,
  pinButtonText,
  readDuration,
  readRadius,
  type TextFieldSpec,
  type TextKind,
  useBusinessCardForm,
  VISIBILITY_MODES,
} from '@/features/cards/cardForm';
import { MediaSections } from '@/features/cards/CardMediaSections';
import { useRouteId } from '@/features/useRouteId';
import { colors } from '@/theme';

export default function BusinessCardForm() {
  // The hook runs before the loading check, as React needs the same hooks in the same order on
  // every render.
  const form = useBusinessCardForm(useRouteId());

  // Form is mounted only once loading has ended, so its fields never show half-loaded values.
  // Errors are not passed on here: the message gets null.
  if (form.loading) return <ScreenMessage error={null} label="Loading the profile" />;
  return <Form form={form} />;
}

/**
 * Keeps no state of its own; every value shown is read from the model, so a field changes only
 * when the model does.
 */
function Form({ form }: { form: BusinessCardFormModel }) {
  const { input, setField } = form;
  // Turns a list of field specs into text fields. The spec's key is used three ways: as React key,
  // to read the value, and to write it back, so keys must differ within a list. A missing value is
  // shown as '' to keep the field controlled, but nothing is stored until the user types.
  // KIND_PROPS is declared further down, which works because this runs at render time, after the
  // module has loaded.
  const textFields = (fields: readonly TextFieldSpec[]) =>
    fields.map((spec) => (
      <TextField
        key={spec.key}
        label={spec.label}
        {...KIND_PROPS[spec.kind]}
        value={input[spec.key] ?? ''}
        onChangeText={(text) => setField(spec.key, text)}
      />
    ));

  // Toggles compare with === true, so a missing flag shows as off. Hiding a radius field doesn't
  // clear its value here; it is only not drawn. A radius emptied to null is stored as 0, whereas
  // the optional duration is passed on as null. Hours fall back to 'PER_DAY' and an empty schedule
  // for display only. 'RADIUS' mode shows a distance field and the area modes show a text field,
  // whose text is kept in areasText beside the input and not in it.
  return (
    <Screen>
      <Text style={styles.title} accessibilityRole="header">
        {form.isEdit ? 'Edit business profile' : 'New business profile'}
      </Text>

      <Section title="Identity">{textFields(IDENTITY_FIELDS)}</Section>
      <Section title="Contact">{textFields(CONTACT_FIELDS)}</Section>
      <Section title="Address">{textFields(ADDRESS_FIELDS)}</Section>

      <Section title="Where you serve from">
        <Toggle
          label="Serve from the permanent location above"
          accessibilityLabel="Serve from the permanent location above"
          value={input.serveAtPermanent === true}
          onValueChange={(on) => setField('serveAtPermanent', on)}
        />
        {input.serveAtPermanent ? (
          <>
            <NumberField
              label="Radius (km)"
              value={input.permanentRadiusKm}
              read={readRadius}
              onChange={(n) => setField('permanentRadiusKm', n ?? 0)}
            />
            <Button
              variant="outline"
              label={pinButtonText(input.permanentLat, input.permanentLng)}
              onPress={() => void form.pinLocation()}
            />
          </>
        ) : null}
        <Toggle
          label="Also serve from wherever I currently am"
          accessibilityLabel="Also serve from wherever I currently am"
          value={input.serveAtCurrent === true}
          onValueChange={(on) => setField('serveAtCurrent', on)}
        />
        {input.serveAtCurrent ? (
          <NumberField
            label="Radius (km)"
            value={input.currentRadiusKm}
            read={readRadius}
            onChange={(n) => setField('currentRadiusKm', n ?? 0)}
          />
        ) : null}
        <NumberField
          label="Max job duration (hours, optional)"
          value={input.maxDurationHours}
          read={readDuration}
          onChange={(n) => setField('maxDurationHours', n)}
        />
      </Section>

      <Section title="Hours">
        <HoursEditor
          hoursMode={input.hoursMode ?? 'PER_DAY'}
          schedule={input.schedule ?? []}
          onChangeMode={(mode) => setField('hoursMode', mode)}
          onChangeSchedule={(schedule) => setField('schedule', schedule)}
        />
      </Section>

      <Section title="Visibility">
        <Toggle
          label="Publicly listed"
          accessibilityLabel="Publicly listed"
          value={input.isPublic === true}
          onValueChange={(on) => setField('isPublic', on)}
        />
        <Toggle
          label="Show contact details publicly"
          accessibilityLabel="Show contact details publicly"
          value={input.contactIsPublic === true}
          onValueChange={(on) => setField('contactIsPublic', on)}
        />
        <ChoiceChips
          options={VISIBILITY_MODES}
          chosen={input.visibilityMode}
          onChoose={(mode) => setField('visibilityMode', mode)}
        />
        {input.visibilityMode === 'RADIUS' ? (
          <NumberField
            label="Visible within (km) — needs the permanent location pinned above"
            value={input.visibilityRadiusKm}
            read={readRadius}
            onChange={(n) => setField('visibilityRadiusKm', n ?? 0)}
          />
        ) : null}
        {input.visibilityMode && isAreaMode(input.visibilityMode) ? (
          <TextField label={areasLabel(input.visibilityMode)} value={form.areasText} onChangeText={form.setAreasText} />
        ) : null}
      </Section>

      <Section title="Extra">{textFields(EXTRA_FIELDS)}</Section>

      <MediaSections form={form} />

      <Button
        label={form.isEdit ? 'Save changes' : 'Create profile'}
        busy={form.saving}
        onPress={() => void form.handleSave()}
      />
    </Screen>
  );
}

// How each kind of text field types: keyboards, capitals, lines.
const KIND_PROPS: Record<TextKind, TextInputProps & { lines?: 1 | 3 | 5 }> = {
  text: {},
  multiline: { lines: 3 },
  long: { lines: 5 },
  phone: { keyboardType: 'phone-pad' },
  email: { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false },
  web: { autoCapitalize: 'none', autoCorrect: false, keyboardType: 'url' },
  pin: { keyboardType: 'number-pad' },
};

/**
 * Only the page title is styled here; the fields, sections and buttons bring their own look.
 */
const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
});
