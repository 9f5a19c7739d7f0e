// The fixes file as an outside writer sends it, and the check's answer for the review.

/** One operation of a fixes file, as written; every member is checked before use. */
export interface FixOp {
  op?: unknown;
  series?: unknown;
  reason?: unknown;
  [k: string]: unknown;
}

/** A fixes file: the format tag and the list of operations. */
export interface FixesFile {
  format?: unknown;
  version?: unknown;
  ops?: unknown;
  [k: string]: unknown;
}

/** The review's line for one accepted operation. */
export interface FixSummary {
  kind: string;
  head: string;
  text: string;
  platform?: string;
  readd?: boolean;
  confidence?: string;
}

/** The check of one element of the file's ops list. */
export interface FixCheckEntry {
  i: number;
  op: unknown;
  key?: string | null;
  name?: string;
  error: string | null;
  summary?: FixSummary | null;
}

/** The check of a whole fixes file against a library. */
export interface FixCheck {
  ok: boolean;
  errors: string[];
  ops: FixCheckEntry[];
}
