// The task record as the app receives it (keys in snake_case).
import type Database from 'better-sqlite3';

import { prepared } from '../db';

export type TaskRow = {
  id: number;
  lister_id: number;
  executor_id: number | null;
  title: string;
  description: string;
  status: string;
  skill_name: string | null;
  place_name: string | null;
  lat: number | null;
  lng: number | null;
  price_type: 'FIXED' | 'OPEN_BID';
  quoted_price: number;
  target_user_id: number | null;
  target_card_id: number | null;
  created_at: number;
  updated_at: number;
  lister_name: string | null;
  executor_name: string | null;
};

export const TASK_SELECT = `
  SELECT t.*, l.name AS lister_name, e.name AS executor_name
  FROM tasks t
  JOIN users l ON l.id = t.lister_id
  LEFT JOIN users e ON e.id = t.executor_id`;

const q = prepared((db) => ({
  byIds: db.prepare<[string], TaskRow>(`${TASK_SELECT} WHERE t.id IN (SELECT value FROM json_each(?))`),
}));

/** Rows for the given ids, in no particular order. */
export function findTasks(db: Database.Database, ids: readonly number[]): TaskRow[] {
  return ids.length === 0 ? [] : q(db).byIds.all(JSON.stringify(ids));
}

export function toTaskRecord(row: TaskRow) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    status: row.status,
    skill_name: row.skill_name,
    place_name: row.place_name,
    lister_id: row.lister_id,
    lister_name: row.lister_name,
    executor_id: row.executor_id,
    executor_name: row.executor_name,
    price_type: row.price_type,
    quoted_price: row.quoted_price,
    created_at: new Date(row.created_at).toISOString(),
  };
}

export type TaskRecord = ReturnType<typeof toTaskRecord>;
