// The card input: the editable keys of a business profile, as the profile form
// sends them. Every key is optional (an update carries only what it changes);
// unknown keys — images, priority, distances, ownership — are dropped, never
// stored. Texts are stored as typed; the empty text stands for a cleared field.
import { z } from 'zod';

import { addFieldError, type FieldErrors, validationError } from '../http';
import { maxUnits } from '../text';

/**
 * One list feeds both the type and the check of the input. A new mode that needs areas or a radius
 * also needs its rule in applyCardInput.
 */
export const VISIBILITY_MODES = ['EVERYONE', 'RADIUS', 'DISTRICTS', 'STATES', 'COUNTRIES'] as const;
/**
 * No rule ties the mode to the schedule, so PER_DAY with an empty schedule is accepted and is in
 * fact the default.
 */
export const HOURS_MODES = ['ALWAYS', 'UNIFORM', 'PER_DAY'] as const;
export type VisibilityMode = (typeof VISIBILITY_MODES)[number];
export type HoursMode = (typeof HOURS_MODES)[number];

const MAX_RADIUS_KM = 20000;
/**
 * Hours need two digits: "09:00" and "23:59" pass, "9:00" and "24:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
// A plain address: nothing that a mailto: link would read as parameters (`?cc=…&body=…`)
// or another part of an address.
const PLAIN = '[^\\s@?&#/%=<>"\\\\,;:()\\[\\]]';
const EMAIL = new RegExp(`^${PLAIN}+@${PLAIN}+\\.${PLAIN}+$`);
// A scheme is optional ("example.in" is fine), but only web addresses are taken.
const WEBSITE = /^(https?:\/\/)?[a-z0-9-]+(\.[a-z0-9-]+)+(:\d+)?([/?#]\S*)?$/i;

/**
 * The three empty forms differ: a missing key leaves the stored value alone, null replaces it with
 * null, and an empty text is stored as such.
 */
function text(label: string, max: number) {
  return maxUnits(z.string({ error: `${label} must be text.` }), max, `${label} may be at most ${max} characters.`)
    .nullable()
    .optional();
}

/**
 * The check is added after nullable and optional, so it has to let null and undefined through
 * itself. Only digits count towards the length: "+91 98451 56789" has 12 and passes, "12-34" has 4
 * and is refused.
 */
function phone(label: string) {
  return text(label, 30).refine((v) => {
    if (v == null || v.trim() === '') return true;
    const digits = v.replace(/\D/g, '').length;
    return /^[0-9+\-() .]+$/.test(v.trim()) && digits >= 6 && digits <= 15;
  }, `${label} must be a phone number of 6 to 15 digits.`);
}

/**
 * May be left out but not sent as null, so the stored flag is always true or false.
 */
function flag(label: string) {
  return z.boolean({ error: `${label} must be true or false.` }).optional();
}

/**
 * Returned without optional or nullable, so that each key decides for itself: the service radii
 * refuse null, the visibility radius accepts it. Zero passes here.
 */
function radius(label: string) {
  return z
    .number({ error: `${label} must be a number.` })
    .min(0, `${label} cannot be negative.`)
    .max(MAX_RADIUS_KM, `${label} may be at most ${MAX_RADIUS_KM} km.`);
}

/**
 * Unknown keys are stripped, so the day name that the service adds on reading can be sent back.
 * The two times are not compared with each other, so 22:00 to 02:00 is accepted.
 */
const scheduleEntry = z.object({
  weekday: z
    .number({ error: 'The day must be a number from 0 to 6.' })
    .int('The day must be a number from 0 to 6.')
    .min(0, 'The day must be a number from 0 to 6.')
    .max(6, 'The day must be a number from 0 to 6.'),
  startTime: z
    .string({ error: 'Opening time must be text.' })
    .regex(TIME, 'Opening time must be HH:MM (00:00 to 23:59).'),
  endTime: z
    .string({ error: 'Closing time must be text.' })
    .regex(TIME, 'Closing time must be HH:MM (00:00 to 23:59).'),
  validFrom: maxUnits(z.string(), 40, 'A date may be at most 40 characters.').nullable().optional(),
  validUntil: maxUnits(z.string(), 40, 'A date may be at most 40 characters.').nullable().optional(),
});
export type ScheduleEntry = z.output<typeof scheduleEntry>;

/**
 * The order of the keys matters, since CARD_INPUT_KEYS takes it over for sorting the errors. The
 * skill is optional here because an update may omit it, but a blank one is refused.
 */
export const cardInputSchema = z.object({
  skillName: maxUnits(
    z.string({ error: 'A skill or category is required.' }),
    100,
    'Skill / category may be at most 100 characters.',
  )
    .refine((v) => v.trim() !== '', 'A skill or category is required.')
    .optional(),
  cardName: text('Card name', 150),
  designation: text('Designation', 150),
  businessName: text('Business name', 150),
  businessTagline: text('Tagline', 200),
  businessShortDesc: text('Short description', 500),
  businessLongDesc: text('Full description', 5000),
  primaryPhone: phone('Primary phone'),
  secondaryPhone: phone('WhatsApp number'),
  landline: phone('Landline'),
  email: text('Email', 254).refine(
    (v) => v == null || v.trim() === '' || EMAIL.test(v.trim()),
    'Email must be a valid e-mail address.',
  ),
  website: text('Website', 500).refine(
    (v) => v == null || v.trim() === '' || WEBSITE.test(v.trim()),
    'Website must be a web address such as example.in or https://example.in.',
  ),
  buildingNumber: text('Building number', 50),
  buildingName: text('Building name', 150),
  street: text('Street', 200),
  locality: text('Locality', 150),
  area: text('Area', 150),
  landmark: text('Landmark', 150),
  city: text('City', 100),
  district: text('District', 100),
  state: text('State', 100),
  country: text('Country', 100),
  pinCode: text('PIN code', 12),
  note: text('Private note', 2000),
  keywords: text('Search keywords', 500),
  serveAtPermanent: flag('Serve at permanent location'),
  permanentRadiusKm: radius('Radius').optional(),
  permanentLat: z
    .number({ error: 'Latitude must be a number.' })
    .min(-90, 'Latitude must be between -90 and 90.')
    .max(90, 'Latitude must be between -90 and 90.')
    .nullable()
    .optional(),
  permanentLng: z
    .number({ error: 'Longitude must be a number.' })
    .min(-180, 'Longitude must be between -180 and 180.')
    .max(180, 'Longitude must be between -180 and 180.')
    .nullable()
    .optional(),
  serveAtCurrent: flag('Serve at current location'),
  currentRadiusKm: radius('Radius').optional(),
  maxDurationHours: z
    .number({ error: 'Max job duration must be a number.' })
    .min(0, 'Max job duration cannot be negative.')
    .max(10000, 'Max job duration may be at most 10000 hours.')
    .nullable()
    .optional(),
  isPublic: flag('Publicly listed'),
  contactIsPublic: flag('Show contact details publicly'),
  visibilityMode: z
    .enum(VISIBILITY_MODES, { error: 'Visibility must be one of EVERYONE, RADIUS, DISTRICTS, STATES, COUNTRIES.' })
    .optional(),
  visibilityRadiusKm: radius('Visible within (km)').nullable().optional(),
  visibilityAreas: z
    .array(
      maxUnits(z.string({ error: 'Each area must be text.' }), 100, 'An area name may be at most 100 characters.'),
      { error: 'Areas must be a list of names.' },
    )
    .max(50, 'At most 50 areas can be listed.')
    .nullable()
    .optional(),
  hoursMode: z.enum(HOURS_MODES, { error: 'Hours must be one of ALWAYS, UNIFORM, PER_DAY.' }).optional(),
  schedule: z
    .array(scheduleEntry, { error: 'Schedule must be a list of days.' })
    .max(7, 'A schedule has at most one entry per day.')
    .refine(
      (list) => new Set(list.map((e) => e.weekday)).size === list.length,
      'Each day may appear only once in the schedule.',
    )
    .optional(),
});

export type CardInput = z.output<typeof cardInputSchema>;
/**
 * Object.keys keeps the order of declaration but returns plain strings, hence the cast. The list
 * decides both what applyCardInput copies and the order of its errors.
 */
export const CARD_INPUT_KEYS = Object.keys(cardInputSchema.shape) as (keyof CardInput)[];

/** The editable state of a profile after an input has been applied. */
export type CardFields = {
  /**
   * The only text that cannot be null. The empty default never reaches a new profile, because
   * applyCardInput demands a skill on creation.
   */
  skillName: string;
  cardName: string | null;
  designation: string | null;
  businessName: string | null;
  businessTagline: string | null;
  businessShortDesc: string | null;
  businessLongDesc: string | null;
  primaryPhone: string | null;
  secondaryPhone: string | null;
  landline: string | null;
  email: string | null;
  website: string | null;
  buildingNumber: string | null;
  buildingName: string | null;
  street: string | null;
  locality: string | null;
  area: string | null;
  landmark: string | null;
  city: string | null;
  district: string | null;
  state: string | null;
  country: string | null;
  pinCode: string | null;
  note: string | null;
  keywords: string | null;
  serveAtPermanent: boolean;
  permanentRadiusKm: number;
  /**
   * Null together with the longitude or not at all; applyCardInput refuses a half-set pin.
   */
  permanentLat: number | null;
  permanentLng: number | null;
  serveAtCurrent: boolean;
  currentRadiusKm: number;
  maxDurationHours: number | null;
  isPublic: boolean;
  contactIsPublic: boolean;
  visibilityMode: VisibilityMode;
  /**
   * Must be above zero in RADIUS mode. In other modes it may keep an older value, because changing
   * the mode does not clear it.
   */
  visibilityRadiusKm: number | null;
  visibilityAreas: string[] | null;
  hoursMode: HoursMode;
  /**
   * Never null: a profile without hours has an empty list.
   */
  schedule: ScheduleEntry[];
};

/** A new profile's values before the owner's input is applied. */
export const NEW_CARD_DEFAULTS: CardFields = {
  skillName: '',
  cardName: null,
  designation: null,
  businessName: null,
  businessTagline: null,
  businessShortDesc: null,
  businessLongDesc: null,
  primaryPhone: null,
  secondaryPhone: null,
  landline: null,
  email: null,
  website: null,
  buildingNumber: null,
  buildingName: null,
  street: null,
  locality: null,
  area: null,
  landmark: null,
  city: null,
  district: null,
  state: null,
  country: null,
  pinCode: null,
  note: null,
  keywords: null,
  serveAtPermanent: true,
  permanentRadiusKm: 5,
  permanentLat: null,
  permanentLng: null,
  serveAtCurrent: false,
  currentRadiusKm: 5,
  maxDurationHours: null,
  isPublic: true,
  contactIsPublic: true,
  visibilityMode: 'EVERYONE',
  visibilityRadiusKm: null,
  visibilityAreas: null,
  hoursMode: 'PER_DAY',
  schedule: [],
};

/**
 * Applies an input to a profile's current values and checks the rules that tie
 * several keys together. `creating` makes the skill required.
 */
export function applyCardInput(current: CardFields, input: CardInput, creating: boolean): CardFields {
  // Faults are collected and not thrown one by one, so the owner sees them all at once. Passing
  // the key list lets each be placed in schema order.
  let errors: FieldErrors = {};
  const fail = (field: string, message: string) => {
    errors = addFieldError(errors, field, message, CARD_INPUT_KEYS);
  };

  // Only a missing skill has to be caught here, as the schema has already refused a blank one. An
  // update without it keeps the current skill.
  if (creating && input.skillName === undefined) fail('skillName', 'A skill or category is required.');

  // Works on a copy, so the caller's values stay as they were if a check fails.
  const next: CardFields = { ...current };
  for (const key of CARD_INPUT_KEYS) {
    const value = input[key];
    // Undefined means "not sent", while null is a value: { city: null } clears the city, {} leaves
    // it alone.
    if (value === undefined) continue;
    (next as Record<string, unknown>)[key] = value;
  }
  // Area names are matched as names: stray blanks and empty pieces carry no meaning.
  if (next.visibilityAreas) {
    // Has to run before the check for empty areas below: [" Mysuru ", " "] becomes ["Mysuru"], but
    // [" "] becomes an empty list and is then refused in an area mode.
    next.visibilityAreas = next.visibilityAreas.map((a) => a.trim()).filter((a) => a !== '');
  }
  // The stored schedule keeps only what the service understands; day names are
  // added when the profile is read.
  next.schedule = next.schedule.map(({ weekday, startTime, endTime, validFrom, validUntil }) => ({
    weekday,
    startTime,
    endTime,
    validFrom: validFrom ?? null,
    validUntil: validUntil ?? null,
  }));

  // True when exactly one of the two is null, and the error goes to the missing one. With nothing
  // pinned, sending only a latitude of 12.9 reports permanentLng.
  if ((next.permanentLat === null) !== (next.permanentLng === null)) {
    fail(next.permanentLat === null ? 'permanentLat' : 'permanentLng', 'Pin both latitude and longitude, or neither.');
  }
  // Looks at the merged values, so an update that only removes the pin from a profile in RADIUS
  // mode is refused too.
  if (next.visibilityMode === 'RADIUS') {
    if (next.permanentLat === null || next.permanentLng === null) {
      fail('visibilityMode', 'Radius visibility needs the permanent location pinned.');
    }
    // Zero is a valid radius for the schema, but no one would be inside it, so it is refused here.
    if (next.visibilityRadiusKm === null || !(next.visibilityRadiusKm > 0)) {
      fail('visibilityRadiusKm', 'Enter the radius within which the profile is visible.');
    }
  }
  if (
    (next.visibilityMode === 'DISTRICTS' || next.visibilityMode === 'STATES' || next.visibilityMode === 'COUNTRIES') &&
    (next.visibilityAreas === null || next.visibilityAreas.length === 0)
  ) {
    fail('visibilityAreas', 'List at least one area in which the profile is visible.');
  }

  // Thrown before anything is returned, so the caller never receives a state that breaks these
  // rules.
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return next;
}
