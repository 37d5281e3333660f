// Task alerts, raised once when a task opens: the owner of the profile an
// addressed task was sent to, and the owner of every active profile (of
// someone other than the lister) whose skill or one of whose keywords matches
// the task's category or title and whose service area covers the task's pin.
// A task without a pin matches on its texts alone. One alert per user and task.
import type { Db } from '../db';
import { contains, portable, textsOf } from '../dialect';
import { haversineKm, type LatLng } from '../geo';
import { distanceSql } from '../search/sql';
import type { TaskRow } from './record';
import { insertAlert } from './store';

type CandidateCard = {
  id: number;
  user_id: number;
  skill_name: string;
  keywords: string | null;
  business_name: string | null;
  card_name: string | null;
  serve_at_permanent: number;
  permanent_lat: number | null;
  permanent_lng: number | null;
  permanent_radius_km: number;
  serve_at_current: number;
  current_radius_km: number;
  owner_lat: number | null;
  owner_lng: number | null;
};

const CARD_COLUMNS = `c.id, c.user_id, c.skill_name, c.keywords, c.business_name, c.card_name, c.serve_at_permanent,
  c.permanent_lat, c.permanent_lng, c.permanent_radius_km, c.serve_at_current, c.current_radius_km,
  u.current_lat AS owner_lat, u.current_lng AS owner_lng`;

// A profile can only match when its skill or keywords contain one of the task's
// words (every word of a matching term is a word of the task, or the other way
// round), so the database drops every other profile before any of them reaches
// JavaScript. SQLite's lower() folds A–Z alone (PostgreSQL's folds more), so the
// filter is left out (@anyText = 1) when a word has letters with case beyond A–Z:
// a profile written "Сантехник" must still reach the match, on either engine.
const MENTIONS = portable`(@anyText = 1 OR EXISTS (SELECT 1 FROM ${textsOf('@words', 'w')}
  WHERE ${contains("lower(c.skill_name || ',' || coalesce(c.keywords, ''))", 'w.value')}))`;

/** The distance from the task's place (`@o…`) in each engine's form. */
const distance = (lat: string, lng: string) => ({
  sqlite: distanceSql(lat, lng, 'o', 'sqlite'),
  postgres: distanceSql(lat, lng, 'o', 'postgres'),
});

const q = {
  candidates: portable`SELECT ${CARD_COLUMNS} FROM business_cards c JOIN users u ON u.id = c.user_id
     WHERE c.is_active = 1 AND c.user_id <> @listerId AND ${MENTIONS} ORDER BY c.created_at, c.id`,
  // Only the profiles whose service area reaches the pin; the texts are matched afterwards.
  candidatesAround: portable`SELECT ${CARD_COLUMNS} FROM business_cards c JOIN users u ON u.id = c.user_id
     WHERE c.is_active = 1 AND c.user_id <> @listerId AND ${MENTIONS} AND (
       (c.serve_at_permanent = 1 AND c.permanent_lat IS NOT NULL
        AND ${distance('c.permanent_lat', 'c.permanent_lng')} <= c.permanent_radius_km + 0.001)
       OR (c.serve_at_current = 1 AND u.current_lat IS NOT NULL
        AND ${distance('u.current_lat', 'u.current_lng')} <= c.current_radius_km + 0.001))
     ORDER BY c.created_at, c.id`,
  card: `SELECT ${CARD_COLUMNS} FROM business_cards c JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
};

/** Lower-cased words: letters (with their combining marks, as in Devanagari) and digits of any script. */
export function words(text: string | null | undefined): string[] {
  return (text ?? '')
    .toLocaleLowerCase('en-IN')
    .split(/[^\p{L}\p{M}\p{N}]+/u)
    .filter(Boolean);
}

/** Whether `part` occurs in `whole` as a run of whole words. */
function containsRun(whole: string[], part: string[]): boolean {
  if (part.length === 0 || part.length > whole.length) return false;
  for (let i = 0; i + part.length <= whole.length; i++) {
    if (part.every((w, j) => whole[i + j] === w)) return true;
  }
  return false;
}

export function displayName(card: {
  business_name: string | null;
  card_name: string | null;
  skill_name: string;
}): string {
  return card.business_name?.trim() || card.card_name?.trim() || card.skill_name;
}

type TextMatch = { term: string; kind: 'skill' | 'keyword'; field: 'category' | 'title' };

/** The first of the profile's skill and keywords that matches the task, and where. */
export function textMatch(
  card: Pick<CandidateCard, 'skill_name' | 'keywords'>,
  task: Pick<TaskRow, 'skill_name' | 'title'>,
): TextMatch | null {
  const terms: { term: string; kind: 'skill' | 'keyword' }[] = [
    { term: card.skill_name.trim(), kind: 'skill' },
    ...(card.keywords ?? '')
      .split(/[,;\n]/)
      .map((k) => k.trim())
      .filter(Boolean)
      .map((term) => ({ term, kind: 'keyword' as const })),
  ];
  const category = words(task.skill_name);
  const title = words(task.title);
  for (const field of ['category', 'title'] as const) {
    for (const t of terms) {
      const w = words(t.term);
      if (w.length === 0) continue;
      // A category matches either way round ("AC Repair" and "AC Repair & Service");
      // a title must contain the whole term.
      const hit = field === 'category' ? containsRun(category, w) || containsRun(w, category) : containsRun(title, w);
      if (hit) return { ...t, field };
    }
  }
  return null;
}

/** Km from the profile's service area to the pin when the area covers it, else null. */
export function coverage(card: CandidateCard, pin: LatLng): number | null {
  let best: number | null = null;
  if (card.serve_at_permanent === 1 && card.permanent_lat !== null && card.permanent_lng !== null) {
    const d = haversineKm({ lat: card.permanent_lat, lng: card.permanent_lng }, pin);
    if (d <= card.permanent_radius_km) best = d;
  }
  if (card.serve_at_current === 1 && card.owner_lat !== null && card.owner_lng !== null) {
    const d = haversineKm({ lat: card.owner_lat, lng: card.owner_lng }, pin);
    if (d <= card.current_radius_km && (best === null || d < best)) best = d;
  }
  return best;
}

function matchReason(card: CandidateCard, m: TextMatch, task: TaskRow, km: number | null): string {
  const what = m.kind === 'skill' ? `its skill "${m.term}"` : `its keyword "${m.term}"`;
  const where = m.field === 'category' ? `fits the category "${task.skill_name}"` : 'is in the title';
  const distance = km === null ? '' : `, ${(Math.round(km * 10) / 10).toFixed(1)} km away, within your service area`;
  return `Matches your profile "${displayName(card)}": ${what} ${where}${distance}.`;
}

/** Raises the alerts of a task that has just opened; returns how many were added. */
export async function raiseAlerts(db: Db, task: TaskRow, now: number): Promise<number> {
  let added = 0;
  if (task.target_user_id !== null && task.target_user_id !== task.lister_id) {
    const card = task.target_card_id === null ? undefined : await db.one<CandidateCard>(q.card, [task.target_card_id]);
    const reason =
      card && card.user_id === task.target_user_id
        ? `Sent to you: this requirement was addressed to your profile "${displayName(card)}".`
        : 'Sent to you: this requirement was addressed to you.';
    if (await insertAlert(db, task.target_user_id, task.id, card?.id ?? null, reason, now)) added++;
  }
  const pin = task.lat !== null && task.lng !== null ? { lat: task.lat, lng: task.lng } : null;
  const alerted = new Set<number>(task.target_user_id === null ? [] : [task.target_user_id]);
  const wordList = [...new Set([...words(task.skill_name), ...words(task.title)])];
  const taskWords = JSON.stringify(wordList);
  const anyText = wordList.some((w) => /[^\u0000-\u007f]/.test(w) && w.toLocaleUpperCase('en-IN') !== w) ? 1 : 0;
  const listerId = task.lister_id;
  const cards = pin
    ? await db.all<CandidateCard>(q.candidatesAround, {
        listerId,
        words: taskWords,
        anyText,
        oLat: pin.lat,
        oLng: pin.lng,
        oCos: Math.cos((pin.lat * Math.PI) / 180),
      })
    : await db.all<CandidateCard>(q.candidates, { listerId, words: taskWords, anyText });
  for (const card of cards) {
    if (alerted.has(card.user_id)) continue;
    const m = textMatch(card, task);
    if (!m) continue;
    const km = pin ? coverage(card, pin) : null;
    if (pin && km === null) continue;
    alerted.add(card.user_id);
    if (await insertAlert(db, card.user_id, task.id, card.id, matchReason(card, m, task, km), now)) added++;
  }
  return added;
}
