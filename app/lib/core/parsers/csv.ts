// The CSV reader shared by every export parser, and the column helpers that read
// its records. Records are null-prototype objects: a header such as "__proto__"
// is an ordinary column name.

/** One data row: header names (trimmed) to values (trimmed). */
export type CsvRecord = Record<string, string>;

/** Most columns read from a header; later header cells and their values are dropped. */
export const CSV_MAX_COLUMNS = 1000;
/** Most cells (records times columns) one text may give, so a hostile file cannot exhaust memory. */
export const CSV_MAX_CELLS = 5_000_000;

const TOO_LARGE = 'This file is too large to import. Split it into smaller files and try again.';

const QUOTE = 34; // "
const LF = 10;
const CR = 13;

/** The delimiter the first line asks for: a tab when it has more tabs than commas. */
export function detectDelimiter(text: string): string {
  let end = text.indexOf('\n');
  if (end < 0) end = text.length;
  if (end > 0 && text.charCodeAt(end - 1) === CR) end--;
  let tabs = 0;
  let commas = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 9) tabs++;
    else if (c === 44) commas++;
  }
  return tabs > commas ? '\t' : ',';
}

// Splits the text into rows of raw fields in one pass. Plain runs are sliced out
// of the text rather than added one character at a time.
function readRows(text: string, delim: number, onRow: (row: string[]) => void): void {
  const len = text.length;
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let open = false; // a field or row has begun since the last row break
  let i = 0;
  let run = 0; // start of the plain run not yet added to field

  const endField = (at: number): void => {
    row.push(field + text.slice(run, at));
    field = '';
  };
  const endRow = (): void => {
    if (row.length > 1 || (row[0] ?? '') !== '') onRow(row);
    row = [];
    open = false;
  };

  while (i < len) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === QUOTE) {
        field += text.slice(run, i);
        if (text.charCodeAt(i + 1) === QUOTE) {
          field += '"';
          i += 2;
        } else {
          quoted = false;
          i += 1;
        }
        run = i;
        continue;
      }
      i++;
      continue;
    }
    if (c === QUOTE && field === '' && run === i) {
      quoted = true;
      open = true;
      i++;
      run = i;
      continue;
    }
    if (c === delim) {
      endField(i);
      open = true;
      i++;
      run = i;
      continue;
    }
    if (c === LF || c === CR) {
      endField(i);
      endRow();
      i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
      run = i;
      continue;
    }
    open = true;
    i++;
  }
  if (open || quoted || run < len || field !== '') {
    endField(len);
    endRow();
  }
}

/** The header row (trimmed names, in file order) and the records of a CSV or TSV text. */
export function readCSV(text: unknown, delim?: string): { header: string[]; records: CsvRecord[] } {
  let s = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
  const d = delim === '\t' || delim === ',' ? delim : detectDelimiter(s);
  let header: string[] | null = null;
  const records: CsvRecord[] = [];
  let cells = 0;
  readRows(s, d.charCodeAt(0), (row) => {
    if (!header) {
      header = row.slice(0, CSV_MAX_COLUMNS).map((h) => h.trim());
      return;
    }
    cells += header.length;
    if (cells > CSV_MAX_CELLS) throw new Error(TOO_LARGE);
    const rec: CsvRecord = Object.create(null);
    for (let j = 0; j < header.length; j++) rec[header[j] as string] = (row[j] ?? '').trim();
    records.push(rec);
  });
  return { header: header ?? [], records };
}

/** Records of a CSV or TSV text; `delim` is "," or a tab, else the first line decides. */
export function parseCSV(text: unknown, delim?: string): CsvRecord[] {
  return readCSV(text, delim).records;
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/**
 * The value of the first name (in list order) that the record has as a column,
 * ignoring case, with a non-empty value; "" when none has. Only the first column
 * matching a name is looked at.
 */
export function col(record: Readonly<Record<string, unknown>> | null | undefined, names: readonly string[]): unknown {
  if (!record) return '';
  const keys = Object.keys(record);
  const lower = keys.map((k) => k.toLowerCase());
  for (const name of names) {
    const at = lower.indexOf(name.toLowerCase());
    if (at < 0) continue;
    const v = record[keys[at] as string];
    if (filled(v)) return v;
  }
  return '';
}

/** The column value as trimmed text ("" when none). */
export function colText(record: Readonly<Record<string, unknown>> | null | undefined, names: readonly string[]): string {
  return String(col(record, names)).trim();
}

/** True itself, or a text that is "true", "1", "yes", "finished" or "y", ignoring case. */
export function truthy(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v !== 'string') return false;
  return ['true', '1', 'yes', 'finished', 'y'].includes(v.trim().toLowerCase());
}

/** The first comma-separated name of a text, trimmed, or null when empty. */
export function firstName(v: unknown): string | null {
  const first = String(v ?? '').split(',')[0]?.trim() ?? '';
  return first ? first : null;
}
