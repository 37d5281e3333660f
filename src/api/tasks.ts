// Task records as the service sends them (snake_case keys). Only what the
// discovery feed reads is typed here; the task screens add the rest.

/** Opaque identifier issued by the service: kept exactly as it arrived. */
export type TaskId = string | number;

/** Money arrives either as a JSON number or as a decimal text. */
export type MoneyValue = number | string;

export type Task = {
  id: TaskId;
  title: string;
  description: string;
  status: string;
  skill_name?: string | null;
  place_name?: string | null;
  lister_id?: TaskId;
  lister_name?: string | null;
  price_type: string;
  quoted_price: MoneyValue;
  created_at?: string | null;
  /** Task search replies only. */
  distance_km?: number | null;
  distance_bearing?: unknown;
};
