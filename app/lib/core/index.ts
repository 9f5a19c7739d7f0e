// The library core as one object. Each family of rules lives in its own module;
// add a family by importing it here and spreading it into Core.

import * as document from './document.js';
import * as text from './text.js';
import * as genres from './genres.js';
import * as inference from './inference.js';
import * as slots from './slots.js';
import * as deletion from './deletion.js';
import * as bookText from './book-text.js';
import * as cloud from './cloud.js';
import * as fixes from './fixes/index.js';
import { exportLibrary, langNote } from './export.js';
import { hosts, setHosts } from './settings.js';
import * as storeTables from './store-tables.js';
import * as storeSettings from './store-config.js';
import * as storeLinks from './store-links.js';
import * as storeClick from './store-click.js';
import * as catalogue from './catalogue.js';
import * as trackerData from './tracker-data.js';
import { libToRows, rrStale, totalKnown } from './rows.js';
import { serialPart, serialPartText, serialProgress, serialReadLink, serialStatusText, serialTops } from './rows-serial.js';
import { ANN_NEW_DAYS, isAnnounced, localDay, newlyAnnounced, noticeAnnounced, noticeOut, outLabel, settleAnnounced } from './announced.js';
import {
  BLANK_COVERS, ISSUE_TYPES, coverBlank, hasCover, issueGroups, issueGroupSteps, issueId, issueSummary, issues, serialStubbed, seriesIssues, sharingFindings,
  verdictId, warnings, whoNames,
} from './attention.js';
import { ignoreIssue, precheckNeeds, removePlaceholder, undoRemove } from './attention-marks.js';
import { addByHand, label, mergeItems } from './merge.js';
import * as parsers from './parsers/index.js';
import {
  NON_TITLE_WORDS, PLATFORMS, RR_URL, SERIALS, SH_URL, attachSerial, looksLikeNonTitle, markCaughtUp, platformOf, serialFromUrl,
  serialLabel, setSerialPlace, storyLink,
} from './serials.js';
import { SERIAL_LIST_MAX, addSerials, mergeSerialDraft, parseSerialList, serialMatch } from './serials-list.js';

export * from './types.js';
export type { ImportItem, MergeMeta, MergeReport, SkippedItem } from './merge.js';
export type { CsvRecord, KindleFile, KindleResult, ShelfEntry, ShelfStep } from './parsers/index.js';
export type { StoryLink } from './serials.js';
export type { AddSerialsReport, SerialDraft, SerialListItem, SerialListResult } from './serials-list.js';

/**
 * Spreading a module namespace copies each of its runtime exports, so exporting a helper from a
 * spread module, as genres does with synonymOf, also puts it on Core. Modules whose members are
 * listed by name need a new export added both to the import and here. If two spreads carry the
 * same name, the later one silently wins, so order matters once names collide. Values are copied
 * once, when this module is evaluated: an export reassigned afterwards would keep its old value
 * here. The freeze is shallow, so members can't be added or replaced, but it does nothing for
 * objects they refer to.
 */
export const Core = Object.freeze({
  ...document,
  ...text,
  ...genres,
  ...inference,
  ...slots,
  ...deletion,
  ...bookText,
  ...cloud,
  ...fixes,
  exportLibrary, langNote,
  hosts,
  setHosts,
  ...storeTables,
  ...storeSettings,
  ...storeLinks,
  ...storeClick,
  ...catalogue,
  ...trackerData,
  libToRows, totalKnown, rrStale, serialTops, serialProgress, serialPart, serialPartText, serialStatusText, serialReadLink,
  settleAnnounced, newlyAnnounced, isAnnounced, outLabel, noticeAnnounced, noticeOut, ANN_NEW_DAYS, localDay,
  ISSUE_TYPES, issues, issueGroups, issueGroupSteps, issueSummary, seriesIssues, sharingFindings, warnings, issueId, verdictId, ignoreIssue, removePlaceholder,
  undoRemove, precheckNeeds, whoNames, serialStubbed, coverBlank, hasCover, BLANK_COVERS,
  mergeItems, label, addByHand,
  ...parsers,
  SERIALS, PLATFORMS, platformOf, serialLabel, serialFromUrl, RR_URL, SH_URL, storyLink, attachSerial, SERIAL_LIST_MAX,
  parseSerialList, NON_TITLE_WORDS, looksLikeNonTitle, serialMatch, mergeSerialDraft, addSerials, setSerialPlace, markCaughtUp,
});

/**
 * Derived from the value, so the type follows the spreads and the list above without a second
 * edit: removing or renaming an export of a spread module changes this type too, and callers typed
 * with it then fail to compile. Being only a type, it is erased at run time, and a type-only
 * import of it loads none of the modules.
 */
export type CoreApi = typeof Core;
