// The shelf view's own records: the core's rows with the view fields added.

type TAvail = import('../../lib/core/types.js').Availability;
type TRange = [number, number];
type TBook = import('../../lib/core/rows.js').RowBook & { _r0?: boolean };
type TSerial = import('../../lib/core/rows.js').RowSerial & {
  _b0?: number;
  _c0?: number | null;
  _u0?: string | null;
  prog?: number | null;
  progFrom?: 'you' | 'book';
  _pn?: number | null;
};
type TSerialUnknown = import('../../lib/core/rows.js').RowSerialUnknown;
// Availability as the shelf uses it (worked out once per row).
type TAvInfo = { rec: TAvail; status: string; removed: TRange[] | null; readable: TRange[] | null; whole: boolean };
type TRow = import('../../lib/core/rows.js').TrackerRow & {
  books: TBook[];
  rr: TSerial | null;
  _all?: TBook[];
  _q?: string;
  _an?: string[] | null;
  _av?: TAvInfo | null;
  rr_gone_behind?: number;
};
// One square of a web-serial lane.
type TSquare =
  | { empty: true }
  | { empty: false; n: number; rem: number; gone: boolean; part: boolean; unread: number; unreadOk: number; known: boolean; pos: 'past' | 'in' | 'ahead' | 'none' };
type TGenre = { id: string; label: string; nf: boolean | null; color: string };
type TSide = 'fic' | 'nf';
// A side held while the other one shows.
type TSideCache = { rows: TRow[]; els: HTMLElement[]; vis: boolean[] };
// The gem picture table: per colour the to-read and read pictures, then the serial squares and the sparkle.
type GemPics = { u: string; r: string };
type GemTable = Readonly<Record<string, GemPics | string>>;
