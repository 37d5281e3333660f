import { type ReactNode, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { Button } from '@/components/Button';
import { HoursEditor } from '@/components/HoursEditor';
import { Toggle } from '@/components/Toggle';
import {
  ADDRESS_FIELDS,
  areasLabel,
  type BusinessCardFormModel,
  CONTACT_FIELDS,
  EXTRA_FIELDS,
  IDENTITY_FIELDS,
  isAreaMode,
  numberFieldText,
  pinButtonText,
  readDuration,
  readRadius,
  type TextFieldSpec,
  type TextKind,
  useBusinessCardForm,
  VISIBILITY_MODES,
} from '@/features/cards/cardForm';
import {
  type CardMediaModel,
  imageButtonText,
  LINK_LIMIT,
  linksTitle,
  PHOTO_LIMIT,
  photosTitle,
} from '@/features/cards/cardMedia';
import { useRouteId } from '@/features/useRouteId';
import { colors, font, radius, spacing } from '@/theme';

export default function BusinessCardForm() {
  const form = useBusinessCardForm(useRouteId());

  if (form.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading the profile" />
      </View>
    );
  }
  return <Form form={form} />;
}

function Form({ form }: { form: BusinessCardFormModel }) {
  const { input, setField } = form;
  const textFields = (fields: readonly TextFieldSpec[]) =>
    fields.map((spec) => (
      <LabelledInput
        key={spec.key}
        label={spec.label}
        kind={spec.kind}
        value={input[spec.key] ?? ''}
        onChangeText={(text) => setField(spec.key, text)}
      />
    ));

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.title} accessibilityRole="header">
        {form.isEdit ? 'Edit business profile' : 'New business profile'}
      </Text>

      <Section title="Identity">{textFields(IDENTITY_FIELDS)}</Section>
      <Section title="Contact">{textFields(CONTACT_FIELDS)}</Section>
      <Section title="Address">{textFields(ADDRESS_FIELDS)}</Section>

      <Section title="Where you serve from">
        <SwitchRow
          label="Serve from the permanent location above"
          value={input.serveAtPermanent === true}
          onChange={(on) => setField('serveAtPermanent', on)}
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
        <SwitchRow
          label="Also serve from wherever I currently am"
          value={input.serveAtCurrent === true}
          onChange={(on) => setField('serveAtCurrent', on)}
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
        <SwitchRow
          label="Publicly listed"
          value={input.isPublic === true}
          onChange={(on) => setField('isPublic', on)}
        />
        <SwitchRow
          label="Show contact details publicly"
          value={input.contactIsPublic === true}
          onChange={(on) => setField('contactIsPublic', on)}
        />
        <View style={styles.chips}>
          {VISIBILITY_MODES.map((mode) => {
            const selected = input.visibilityMode === mode;
            return (
              <Pressable
                key={mode}
                accessibilityRole="button"
                accessibilityLabel={mode}
                accessibilityState={{ selected }}
                onPress={() => setField('visibilityMode', mode)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{mode}</Text>
              </Pressable>
            );
          })}
        </View>
        {input.visibilityMode === 'RADIUS' ? (
          <NumberField
            label="Visible within (km) — needs the permanent location pinned above"
            value={input.visibilityRadiusKm}
            read={readRadius}
            onChange={(n) => setField('visibilityRadiusKm', n ?? 0)}
          />
        ) : null}
        {input.visibilityMode && isAreaMode(input.visibilityMode) ? (
          <LabelledInput
            label={areasLabel(input.visibilityMode)}
            kind="text"
            value={form.areasText}
            onChangeText={form.setAreasText}
          />
        ) : null}
      </Section>

      <Section title="Extra">{textFields(EXTRA_FIELDS)}</Section>

      <MediaSections form={form} />

      <Button
        label={form.isEdit ? 'Save changes' : 'Create profile'}
        busy={form.saving}
        onPress={() => void form.handleSave()}
      />
    </ScrollView>
  );
}

function MediaSections({ form }: { form: BusinessCardFormModel }) {
  const { saved, media } = form;
  return (
    <>
      <Section title="Logo & card image">
        <ImageRow label="Logo" url={saved?.logoUrl} onPress={() => void media.handlePickLogo()} />
        <ImageRow label="Card image" url={saved?.cardImageUrl} onPress={() => void media.handlePickCardImage()} />
        {saved ? null : <Text style={styles.hint}>Save the profile first, then come back to add images.</Text>}
      </Section>

      <Section title={photosTitle(saved)}>
        {saved ? (
          <PhotoGrid photos={saved.photos ?? []} media={media} />
        ) : (
          <Text style={styles.hint}>Save the profile first, then come back to add photos.</Text>
        )}
      </Section>

      <Section title={linksTitle(saved)}>
        {saved ? (
          <LinkList links={saved.socialLinks ?? []} media={media} />
        ) : (
          <Text style={styles.hint}>Save the profile first, then come back to add links.</Text>
        )}
      </Section>
    </>
  );
}

function ImageRow({ label, url, onPress }: { label: string; url: string | null | undefined; onPress: () => void }) {
  return (
    <View style={styles.imageRow}>
      {url ? (
        <Image source={{ uri: url }} style={styles.preview} accessibilityLabel={`${label} preview`} />
      ) : (
        <View style={[styles.preview, styles.dashed]} />
      )}
      <View style={styles.imageRowText}>
        <Text style={styles.label}>{label}</Text>
        <Button variant="outline" label={imageButtonText(label, url)} onPress={onPress} />
      </View>
    </View>
  );
}

type Photos = NonNullable<BusinessCardFormModel['saved']>['photos'];

function PhotoGrid({ photos, media }: { photos: Photos; media: CardMediaModel }) {
  return (
    <View style={styles.grid}>
      {photos.map((photo, index) => (
        <View key={String(photo.id)} style={styles.cell}>
          <Image source={{ uri: photo.url }} style={styles.cellImage} accessibilityLabel={`Photo ${index + 1}`} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove photo ${index + 1}`}
            onPress={() => media.removePhoto(photo)}
            style={styles.removeTarget}
          >
            <View style={styles.removeDot}>
              <Text style={styles.removeDotText}>✕</Text>
            </View>
          </Pressable>
        </View>
      ))}
      {photos.length < PHOTO_LIMIT ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add photo"
          accessibilityState={{ disabled: media.photoBusy, busy: media.photoBusy }}
          disabled={media.photoBusy}
          onPress={() => void media.handleAddPhoto()}
          style={[styles.cell, styles.dashed, styles.addCell]}
        >
          {media.photoBusy ? (
            <ActivityIndicator color={colors.primary} />
          ) : (
            <Text style={styles.addCellText}>+ Add</Text>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

type Links = NonNullable<BusinessCardFormModel['saved']>['socialLinks'];

function LinkList({ links, media }: { links: Links; media: CardMediaModel }) {
  return (
    <View style={styles.links}>
      {links.map((link) => (
        <View key={String(link.id)} style={styles.linkRow}>
          <View style={styles.linkText}>
            <Text style={styles.bold}>{link.platform}</Text>
            <Text style={styles.small} numberOfLines={1}>
              {link.url}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove ${link.platform}`}
            accessibilityState={{ disabled: media.linkBusy }}
            disabled={media.linkBusy}
            onPress={() => void media.handleRemoveSocialLink(link)}
            style={[styles.smallButton, media.linkBusy && styles.disabled]}
          >
            <Text style={styles.destructiveText}>Remove</Text>
          </Pressable>
        </View>
      ))}
      {links.length < LINK_LIMIT ? (
        <View style={styles.addLink}>
          <TextInput
            accessibilityLabel="Link platform"
            placeholder="Platform (e.g. Instagram)"
            placeholderTextColor={colors.placeholder}
            value={media.linkPlatform}
            onChangeText={media.setLinkPlatform}
            style={styles.input}
          />
          <TextInput
            accessibilityLabel="Link address"
            placeholder="https://…"
            placeholderTextColor={colors.placeholder}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            value={media.linkAddress}
            onChangeText={media.setLinkAddress}
            style={styles.input}
          />
          <Button label="Add" busy={media.linkBusy} onPress={() => void media.handleAddSocialLink()} />
        </View>
      ) : null}
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

const KIND_PROPS: Record<TextKind, TextInputProps> = {
  text: {},
  multiline: { multiline: true, numberOfLines: 3 },
  long: { multiline: true, numberOfLines: 5 },
  phone: { keyboardType: 'phone-pad' },
  email: { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false },
  web: { autoCapitalize: 'none', autoCorrect: false, keyboardType: 'url' },
  pin: { keyboardType: 'number-pad' },
};

type InputProps = { label: string; kind: TextKind; value: string; onChangeText: (text: string) => void };

function LabelledInput({ label, kind, value, onChangeText }: InputProps) {
  const extra = KIND_PROPS[kind];
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholderTextColor={colors.placeholder}
        style={[styles.input, kind === 'multiline' && styles.multiline, kind === 'long' && styles.long]}
        textAlignVertical={extra.multiline ? 'top' : undefined}
        {...extra}
      />
    </View>
  );
}

type NumberFieldProps = {
  label: string;
  value: number | null | undefined;
  read: (text: string) => number | null;
  onChange: (value: number | null) => void;
};

/**
 * Shows what the user typed while it still reads as the stored number (so "2."
 * can become "2.5"); otherwise the stored number itself, e.g. 0 for a cleared radius.
 */
function NumberField({ label, value, read, onChange }: NumberFieldProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const stored = numberFieldText(value);
  const shown = draft !== null && draft.trim() !== '' && read(draft) === (value ?? null) ? draft : stored;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={shown}
        keyboardType="numeric"
        onChangeText={(text) => {
          setDraft(text);
          onChange(read(text));
        }}
        onBlur={() => setDraft(null)}
        style={styles.input}
      />
    </View>
  );
}

function SwitchRow({ label, value, onChange }: { label: string; value: boolean; onChange: (on: boolean) => void }) {
  return <Toggle label={label} accessibilityLabel={label} value={value} onValueChange={onChange} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Home's centred column on a wide window.
  content: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    padding: spacing.lg,
    gap: spacing.lg,
    paddingBottom: spacing.xxl * 2,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
  section: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: spacing.lg,
    gap: spacing.md,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  sectionTitle: { fontSize: 13, fontWeight: '700', letterSpacing: 1, color: colors.primary },
  field: { gap: spacing.xs },
  label: { fontSize: font.label, fontWeight: '600', color: colors.text },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.input,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontSize: font.body,
    color: colors.text,
    backgroundColor: colors.white,
  },
  multiline: { minHeight: 64 },
  long: { minHeight: 110 },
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
  chipText: { fontSize: 12, color: colors.text, fontWeight: '600' },
  chipTextSelected: { color: colors.white },
  hint: { fontSize: font.small, color: colors.muted },
  imageRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  imageRowText: { flex: 1, gap: spacing.xs },
  preview: { width: 72, height: 72, borderRadius: radius.input, backgroundColor: colors.background },
  dashed: { borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.placeholder },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  cell: { width: 84, height: 84, borderRadius: radius.input },
  cellImage: { width: 84, height: 84, borderRadius: radius.input, backgroundColor: colors.divider },
  // A 44×44 target around the small dot drawn on the photo's corner.
  removeTarget: {
    position: 'absolute',
    top: -16,
    right: -16,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDot: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.destructive,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.white,
  },
  removeDotText: { color: colors.white, fontSize: 11, fontWeight: '700' },
  addCell: { alignItems: 'center', justifyContent: 'center' },
  addCellText: { color: colors.primary, fontWeight: '600' },
  links: { gap: spacing.md },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  linkText: { flex: 1 },
  bold: { fontWeight: '700', color: colors.text, fontSize: font.body },
  small: { fontSize: font.small, color: colors.muted },
  smallButton: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.input,
    backgroundColor: colors.errorSoft,
  },
  destructiveText: { color: colors.destructive, fontWeight: '600', fontSize: font.small },
  disabled: { opacity: 0.5 },
  addLink: { gap: spacing.sm },
});
