// Loads the demo marketplace into an empty database, so that a first start shows
// a living feed. Demo owners are ordinary accounts whose password is random and
// never stored or shown, so nobody can sign in as them with a password.
import { randomBytes } from 'node:crypto';

import { hashPassword } from '../auth/passwords';
import { insertUser, setUserLocation } from '../auth/users';
import { applyCardInput, type CardInput, NEW_CARD_DEFAULTS, type ScheduleEntry } from '../cards/input';
import { addLink, addPhoto, insertCard } from '../cards/store';
import type { Db } from '../db';
import { diskMedia, type MediaStore } from '../media/store';
import { roundMoney } from '../tasks/input';
import { FEE_PERCENT } from '../tasks/moves';
import {
  insertBid,
  insertFee,
  insertReview,
  insertTask,
  insertTerm,
  markFeePaid,
  recordDecision,
  recordDispute,
  recordResolution,
  recordSubmission,
  refundFees,
  setBidStatus,
  setTaskStatus,
} from '../tasks/store';
import { catalogueId, ensureTierPackages, TIER_PACKAGES } from '../upgrades/packages';
import { type ArtProfile, cardSvg, logoSvg, type Palette, photoSvgs, shade } from './art';
import { DEMO_BIDS, DEMO_CITY, DEMO_OWNERS, DEMO_PROFILES, DEMO_STORIES, DEMO_TASKS, type DemoProfile } from './data';
import { type DemoImage, demoImage, storedPath, writeDemoImages } from './images';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export type DemoSummary = {
  users: number;
  profiles: number;
  tasks: number;
  packages: number;
  /** Settles once every demo account has its random password hash. */
  passwordsSet: Promise<void>;
  /** Settles once every demo image is a file in the media folder (at once without a data directory). */
  imagesReady: Promise<void>;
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
  if (hours.mode === 'UNIFORM')
    return [...hours.days].sort((a, b) => a - b).map((d) => entry(d, hours.open, hours.close));
  return [...hours.days].sort((a, b) => a[0] - b[0]).map(([d, open, close]) => entry(d, open, close));
}

// Deep enough for white letters, and distinct from one tile to the next.
const PALETTE = [
  '#c0392b',
  '#1565c0',
  '#6a1b9a',
  '#00796b',
  '#d35400',
  '#ad1457',
  '#2e7d32',
  '#4e342e',
  '#455a64',
  '#5e35b1',
];

export function demoPalette(p: DemoProfile, index: number): Palette {
  if (p.image) return { primary: p.image[0], accent: p.image[1] };
  const primary = PALETTE[index % PALETTE.length];
  return { primary, accent: shade(primary, 0.65) };
}

function artOf(p: DemoProfile): ArtProfile {
  return { ...p, locality: p.at.locality, pinCode: p.at.pinCode };
}

export type DemoImages = { logo: DemoImage | null; card: DemoImage | null; photos: DemoImage[] };

/**
 * The images of one demo profile. Two profiles in three have a logo and most
 * have two or three photos; some keep none of either, so the feed and the
 * profile screen also show what a profile without them looks like. Profiles
 * with card colours in the data have a card image.
 */
export function demoImages(p: DemoProfile, index: number): DemoImages {
  const colours = demoPalette(p, index);
  const art = artOf(p);
  return {
    logo: index % 3 === 2 ? null : demoImage(logoSvg(art, colours, index + Math.floor(index / 3)), 'png'),
    card: p.image ? demoImage(cardSvg(art, colours), 'jpeg') : null,
    photos:
      index % 6 === 5
        ? []
        : photoSvgs(art, colours, index % 2 === 0 ? 3 : 2, index).map((svg) => demoImage(svg, 'jpeg')),
  };
}

function slug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[^A-Za-z0-9 ]/g, '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '');
}

/** Social and web links of a demo profile: made-up handles on the usual platforms, and its website. */
export function demoLinks(p: DemoProfile, index: number): [string, string][] {
  const handle = slug(p.businessName);
  const links: [string, string][] = [];
  if (index % 4 !== 3) links.push(['Instagram', `https://www.instagram.com/${handle}.blr`]);
  if (index % 2 === 0) links.push(['Facebook', `https://www.facebook.com/${handle}.bengaluru`]);
  if (/tutor|music|yoga|cook|mehendi/i.test(p.skillName)) links.push(['YouTube', `https://www.youtube.com/@${handle}`]);
  if (p.website) links.push(['Website', /^https?:\/\//.test(p.website) ? p.website : `https://${p.website}`]);
  return links;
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

async function isEmpty(db: Db): Promise<boolean> {
  return (await db.one('SELECT id FROM users LIMIT 1')) === undefined;
}

/**
 * Loads the demo data when the database holds no account yet; returns what was
 * loaded, or null when the database was not empty. With a data directory the
 * profiles get their logos, card images and photos, rendered into its media
 * folder (`imagesReady`); without one (tests that need no pictures) they get none.
 */
export async function loadDemoData(
  db: Db,
  now: number,
  dataDir: string | null = null,
  media: MediaStore | null = null,
): Promise<DemoSummary | null> {
  if (!(await isEmpty(db))) return null;

  const verify = 'INSERT INTO user_verifications (user_id, verified_at) VALUES (?, ?)';
  const addUpgrade = `INSERT INTO upgrades (user_id, business_card_id, package_id, package_name, amount_inr, duration_days, status,
                           schedule_status, starts_at, expires_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'PAID', 'ACTIVE', ?, ?, ?, ?)`;

  const userIds = new Map<string, number>();
  const images: DemoImage[] = [];
  // Packages are the service's own catalogue, there with or without demo data.
  await ensureTierPackages(db);
  const loaded = await db.tx(async (tx) => {
    // Two instances starting on one empty database load it once.
    await tx.lock('demo-data');
    if (!(await isEmpty(tx))) return false;
    for (const owner of DEMO_OWNERS) {
      // No password for the moment it takes to hash a random one (see below).
      const fields = { name: owner.name, email: owner.email, phone: owner.phone, passwordHash: null, googleSub: null };
      const user = await insertUser(tx, fields, now - 400 * DAY);
      userIds.set(owner.key, user.id);
      if (owner.verified) await tx.run(verify, [user.id, now - 300 * DAY]);
      if (owner.current) await setUserLocation(tx, user.id, owner.current, now - 10 * 60 * 1000);
    }

    for (const [index, p] of DEMO_PROFILES.entries()) {
      const ownerId = userIds.get(p.owner)!;
      const created = now - p.ageDays * DAY;
      const pictures = dataDir ? demoImages(p, index) : { logo: null, card: null, photos: [] };
      const id = await insertCard(tx, ownerId, applyCardInput(NEW_CARD_DEFAULTS, cardInput(p), true), created, {
        isActive: !p.paused,
        logoUrl: pictures.logo && storedPath(pictures.logo),
        cardImageUrl: pictures.card && storedPath(pictures.card),
      });
      for (const photo of pictures.photos) await addPhoto(tx, id, storedPath(photo), created);
      images.push(...[pictures.logo, pictures.card, ...pictures.photos].filter((i): i is DemoImage => i !== null));
      for (const [platform, url] of demoLinks(p, index)) await addLink(tx, id, platform, url, created);
      if (p.boost) {
        const pkg = TIER_PACKAGES.find((k) => k.key === p.boost)!;
        // Bought a few days ago, running now.
        const startsAt = now - 2 * DAY;
        const packageId = await catalogueId(tx, pkg.key);
        const ends = startsAt + pkg.days * DAY;
        await tx.run(addUpgrade, [
          ownerId,
          id,
          packageId,
          pkg.name,
          pkg.priceInr,
          pkg.days,
          startsAt,
          ends,
          startsAt,
          startsAt,
        ]);
      }
    }

    for (const t of DEMO_TASKS) {
      await insertTask(
        tx,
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
    await loadTaskActivity(tx, userIds, now);
    return true;
  });
  if (!loaded) return null;

  const passwordsSet = giveRandomPasswords(db, [...userIds.values()]);
  const imagesReady = dataDir ? writeDemoImages(media ?? diskMedia(dataDir), images) : Promise.resolve();
  return {
    imagesReady,
    users: DEMO_OWNERS.length,
    profiles: DEMO_PROFILES.length,
    tasks: DEMO_TASKS.length + DEMO_STORIES.length,
    packages: TIER_PACKAGES.length,
    passwordsSet,
  };
}

const FEE_STAGE = ['FEE_DUE', 'BEING_EXECUTED', 'COMPLETED', 'CONFIRMED_CLOSED', 'FEE_REFUNDED'];

/**
 * Bids on the open demo tasks, and the demo tasks further along, each written as
 * the status machine would have left it.
 */
async function loadTaskActivity(db: Db, userIds: Map<string, number>, now: number) {
  const user = (key: string) => userIds.get(key)!;
  const openIds = new Map(
    (await db.all<{ id: number; title: string }>(`SELECT id, title FROM tasks WHERE status = 'OPEN'`)).map((r) => [
      r.title,
      r.id,
    ]),
  );
  for (const b of DEMO_BIDS) {
    const taskId = openIds.get(b.task);
    if (taskId !== undefined) await insertBid(db, taskId, user(b.bidder), b.amount, b.note, now - b.ageHours * HOUR);
  }

  let ref = 0;
  const demoRef = () => `demo-${(0x0de00000 + ++ref).toString(16).padStart(8, '0')}`;
  for (const story of DEMO_STORIES) {
    const posted = now - story.ageHours * HOUR;
    const step = (n: number) => posted + n * 2 * HOUR;
    const listerId = user(story.lister);
    const executorId = user(story.executor);
    const taskId = await insertTask(
      db,
      {
        listerId,
        title: story.title,
        description: story.description,
        status: 'OPEN',
        skillName: story.skillName,
        placeName: `${story.at.locality}, ${DEMO_CITY.name}`,
        lat: story.at.lat,
        lng: story.at.lng,
        priceType: story.priceType,
        quotedPrice: story.price,
      },
      posted,
    );
    await recordSubmission(db, taskId, posted);
    await recordDecision(db, taskId, 'APPROVED', 'auto', null, posted);
    const bidId = await insertBid(db, taskId, executorId, story.bid, null, step(1));
    for (const d of story.declined ?? []) {
      await setBidStatus(db, await insertBid(db, taskId, user(d.bidder), d.amount, null, step(1)), 'DECLINED', step(2));
    }
    await setBidStatus(db, bidId, 'ACCEPTED', step(2));
    const byId = (by: 'lister' | 'executor') => (by === 'lister' ? listerId : executorId);
    for (const t of story.terms ?? []) await insertTerm(db, taskId, byId(t.by), t.type, t.text, step(2));
    if (FEE_STAGE.includes(story.status)) {
      const fee = roundMoney((story.bid * FEE_PERCENT) / 100);
      await insertFee(db, taskId, listerId, 'LISTER', fee, step(3));
      await insertFee(db, taskId, executorId, 'EXECUTOR', fee, step(3));
      const fees = await db.all<{ id: number; payer_role: string }>(
        'SELECT id, payer_role FROM task_fees WHERE task_id = ? ORDER BY id',
        [taskId],
      );
      for (const f of fees) {
        if (story.status !== 'FEE_DUE' || story.paid?.includes(f.payer_role as 'LISTER'))
          await markFeePaid(db, f.id, demoRef(), step(4));
      }
    }
    if (story.dispute) {
      await recordDispute(db, taskId, listerId, story.dispute, step(6));
      await recordResolution(db, taskId, story.status, 'Settled by the demo administrator.', step(7));
      if (story.status === 'FEE_REFUNDED') await refundFees(db, taskId, step(7));
    }
    for (const r of story.reviews ?? []) {
      const from = byId(r.by);
      const review = {
        taskId,
        fromUserId: from,
        toUserId: from === listerId ? executorId : listerId,
        stars: r.stars,
        comment: r.comment,
      };
      await insertReview(db, review, step(8));
    }
    await setTaskStatus(db, taskId, story.status, executorId, step(8));
  }
}

// One hash of one random secret serves every demo account: the secret is never
// kept, so the hash matches no password anyone could type, and hashing once keeps
// the first start quick.
async function giveRandomPasswords(db: Db, userIds: number[]): Promise<void> {
  try {
    const hash = await hashPassword(randomBytes(32).toString('base64url'));
    const set = 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS NULL';
    await db.tx(async (t) => {
      for (const id of userIds) await t.run(set, [hash, id]);
    });
  } catch {
    // The accounts keep no password at all, which is just as unusable.
  }
}
