// Writing task rows.
import type Database from 'better-sqlite3';

import { prepared } from '../db';

export type NewTask = {
  listerId: number;
  title: string;
  description: string;
  status: string;
  skillName: string | null;
  placeName: string | null;
  lat: number | null;
  lng: number | null;
  priceType: 'FIXED' | 'OPEN_BID';
  quotedPrice: number;
};

const q = prepared((db) => ({
  insert: db.prepare(
    `INSERT INTO tasks (lister_id, title, description, status, skill_name, place_name, lat, lng,
                        price_type, quoted_price, created_at, updated_at)
     VALUES (@listerId, @title, @description, @status, @skillName, @placeName, @lat, @lng,
             @priceType, @quotedPrice, @now, @now)`,
  ),
}));

export function insertTask(db: Database.Database, task: NewTask, now: number): number {
  return Number(q(db).insert.run({ ...task, now }).lastInsertRowid);
}
