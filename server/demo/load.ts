// Loads the demo marketplace into an empty database, so that a first start shows
// a living feed. Demo owners are ordinary accounts whose password is random and
// never stored or shown, so nobody can sign in as them with a password.
import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import { hashPassword } from '../auth/passwords';
import { insertUser, setUserLocation } from '../auth/users';
import { applyCardInput, NEW_CARD_DEFAULTS, type CardInput, type ScheduleEntry } from '../cards/input';
import { insertCard } from '../cards/store';
import { insertTask } from '../tasks/store';
import { catalogueId, ensureTierPackages, TIER_PACKAGES } from '../upgrades/packages';
import { DEMO_CITY, DEMO_OWNERS, DEMO_PROFILES, DEMO_TASKS, type DemoProfile } from './data';
import { cardImageDataUrl, initials, logoDataUrl } from './images';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export type DemoSummary = {
  users: number;
  profiles: number;
  tasks: number;
  packages: number;
  /** Settles once every demo account has its random password hash. */
  passwordsSet: Promise<void>;
};

function schedule(hours: DemoProfile['hours']): ScheduleEntry[] {
  const entry = (weekday: number, startTime: string, endTime: string): ScheduleEntry => ({
    weekday,
    startTime,
    endTime,
    validFrom: null,
    validUntil: null,
  });
  if (hours.mode === 'ALWAYS') return [];
  if (hours.mode === 'UNIFORM') return [...hours.days].sort((a, b) => a - b).map((d) => entry(d, hours.open, hours.close));
  return [...hours.days].sort((a, b) => a[0] - b[0]).map(([d, open, close]) => entry(d, open, close));
}

// Deep enough for white letters, and distinct from one tile to the next.
const LOGO_PALETTE = ['#c0392b', '#1565c0', '#6a1b9a', '#00796b', '#d35400', '#ad1457', '#2e7d32', '#4e342e', '#455a64', '#5e35b1'];

/**
 * Two profiles in three get a logo; every third keeps none, so the feed also
 * shows what a profile without one looks like. A logo takes the colour of the
 * profile's card image where it has one.
 */
export function demoLogoUrl(p: DemoProfile, index: number): string | null {
  if (index % 3 === 2) return null;
  const letters = initials(p.businessName);
  if (!letters) return null;
  return logoDataUrl(letters, p.image ? p.image[0] : LOGO_PALETTE[index % LOGO_PALETTE.length]);
}

function cardInput(p: DemoProfile): CardInput {
  return {
    skillName: p.skillName,
    cardName: p.cardName,
    designation: p.designation,
    businessName: p.businessName,
    businessTagline: p.businessTagline,
    businessShortDesc: p.businessShortDesc,
    businessLongDesc: p.businessLongDesc,
    primaryPhone: p.primaryPhone,
    secondaryPhone: p.whatsapp ?? null,
    landline: p.landline ?? null,
    email: p.email ?? null,
    website: p.website ?? null,
    buildingNumber: p.buildingNumber,
    street: p.street,
    locality: p.at.locality,
    area: p.at.area,
    landmark: p.landmark ?? null,
    city: DEMO_CITY.name,
    district: 'Bengaluru Urban',
    state: DEMO_CITY.state,
    country: 'India',
    pinCode: p.at.pinCode,
    note: p.note ?? null,
    keywords: p.keywords,
    serveAtPermanent: true,
    permanentRadiusKm: p.radiusKm,
    permanentLat: p.at.lat,
    permanentLng: p.at.lng,
    serveAtCurrent: p.serveAtCurrent ?? false,
    currentRadiusKm: p.serveAtCurrent ? Math.min(p.radiusKm, 10) : 5,
    maxDurationHours: p.maxDurationHours ?? null,
    isPublic: p.isPublic ?? true,
    contactIsPublic: p.contactIsPublic ?? true,
    visibilityMode: p.visibility?.mode ?? 'EVERYONE',
    visibilityRadiusKm: p.visibility?.mode === 'RADIUS' ? p.visibility.radiusKm : null,
    visibilityAreas: p.visibility?.mode === 'STATES' ? p.visibility.areas : null,
    hoursMode: p.hours.mode,
    schedule: schedule(p.hours),
  };
}

function isEmpty(db: Database.Database): boolean {
  return (db.prepare('SELECT EXISTS (SELECT 1 FROM users) AS present').get() as { present: number }).present === 0;
}

/**
 * Loads the demo data when the database holds no account yet; returns what was
 * loaded, or null when the database was not empty.
 */
export function loadDemoData(db: Database.Database, now: number): DemoSummary | null {
  if (!isEmpty(db)) return null;

  const verify = db.prepare('INSERT INTO user_verifications (user_id, verified_at) VALUES (?, ?)');
  const addUpgrade = db.prepare(
    `INSERT INTO upgrades (user_id, business_card_id, package_id, package_name, amount_inr, duration_days, status,
                           schedule_status, starts_at, expires_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'PAID', 'ACTIVE', ?, ?, ?, ?)`,
  );

  const userIds = new Map<string, number>();
  const load = db.transaction(() => {
    for (const owner of DEMO_OWNERS) {
      // No password for the moment it takes to hash a random one (see below).
      const user = insertUser(db, { name: owner.name, email: owner.email, phone: owner.phone, passwordHash: null, googleSub: null }, now - 400 * DAY);
      userIds.set(owner.key, user.id);
      if (owner.verified) verify.run(user.id, now - 300 * DAY);
      if (owner.current) setUserLocation(db, user.id, owner.current, now - 10 * 60 * 1000);
    }

    // Packages are the service's own catalogue, there with or without demo data.
    ensureTierPackages(db);

    DEMO_PROFILES.forEach((p, index) => {
      const ownerId = userIds.get(p.owner)!;
      const created = now - p.ageDays * DAY;
      const id = insertCard(db, ownerId, applyCardInput(NEW_CARD_DEFAULTS, cardInput(p), true), created, {
        isActive: !p.paused,
        logoUrl: demoLogoUrl(p, index),
        cardImageUrl: p.image ? cardImageDataUrl(p.image[0], p.image[1]) : null,
      });
      if (p.boost) {
        const pkg = TIER_PACKAGES.find((k) => k.key === p.boost)!;
        // Bought a few days ago, running now.
        const startsAt = now - 2 * DAY;
        addUpgrade.run(ownerId, id, catalogueId(db, pkg.key), pkg.name, pkg.priceInr, pkg.days, startsAt, startsAt + pkg.days * DAY, startsAt, startsAt);
      }
    });

    for (const t of DEMO_TASKS) {
      insertTask(
        db,
        {
          listerId: userIds.get(t.lister)!,
          title: t.title,
          description: t.description,
          status: 'OPEN',
          skillName: t.skillName,
          placeName: t.at ? `${t.at.locality}, ${DEMO_CITY.name}` : null,
          lat: t.at?.lat ?? null,
          lng: t.at?.lng ?? null,
          priceType: t.priceType,
          quotedPrice: t.price,
        },
        now - t.ageHours * HOUR,
      );
    }
  });
  load();

  const passwordsSet = giveRandomPasswords(db, [...userIds.values()]);
  return {
    users: DEMO_OWNERS.length,
    profiles: DEMO_PROFILES.length,
    tasks: DEMO_TASKS.length,
    packages: TIER_PACKAGES.length,
    passwordsSet,
  };
}

// One hash of one random secret serves every demo account: the secret is never
// kept, so the hash matches no password anyone could type, and hashing once keeps
// the first start quick.
async function giveRandomPasswords(db: Database.Database, userIds: number[]): Promise<void> {
  try {
    const hash = await hashPassword(randomBytes(32).toString('base64url'));
    if (!db.open) return;
    const set = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS NULL');
    db.transaction(() => userIds.forEach((id) => set.run(hash, id)))();
  } catch {
    // The accounts keep no password at all, which is just as unusable.
  }
}
