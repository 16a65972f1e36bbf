// The argument checks of every bridge operation: what the back-end accepts
// from the page before a handler runs (how many arguments, their types and
// sizes). A full map of the contract's operations whose entries carry the
// contract's argument types, so a missing operation, or a check that does not
// fit its operation's arguments, fails the type-check.

import {
  bool, bytes, either, list, map, nullable, num, numOrNull, oneOf, optional, record, takenAs, text,
  argsFault, optionalFields, type ArgChecks, type Check, type Fields,
} from './argCheck.js';
import { BLOCK_BYTES, type RecordConfig, type SinkConfig, type StreamConfig } from './broadcast.js';
import { STORE_QUOTA, type OpArgs, type OpName } from './contract.js';
import type { RemoteSettings, RemoteStateRecord } from './listeners.js';
import type { CoverOptions, TagfixChange } from './maintenance.js';
import type { ReportRecord, UsageRecord } from './owner.js';

/** A file or folder path (long Windows paths reach 32 767 characters). */
export const PATH_CHARS = 32 * 1024;
/** Names, keys, ids, titles, server fields and other single-line texts. */
export const SHORT_CHARS = 4096;
/** Whole data files handed over by the page: analysis file, tag cache, exports and back-ups. */
export const BIG_TEXT = 40 * 1024 * 1024;
/** Paths or names in one call: a whole library. */
const ITEMS = 1_000_000;
/** A PCM block, with room for blocks up to eight times the tap's. */
export const PCM_BYTES = 8 * BLOCK_BYTES;

const path = text(PATH_CHARS);
const paths = list(path, ITEMS);
const short = text(SHORT_CHARS);

const STREAM_FIELDS: Fields<StreamConfig> = {
  sr: num, kbps: num, proto: oneOf('icecast', 'icecast-put', 'shoutcast'), tls: bool, host: short,
  // a port field that is not a number crosses as null; the connection reports it
  port: numOrNull, mount: short, user: short, pass: short, name: short, genre: short, desc: short, url: short,
  sid: optional(either(num, short)),
  // older stored records may hold other kinds; the status probe treats those as automatic
  statsType: optional(takenAs<StreamConfig['statsType'] & string>(short)),
  statsUrl: optional(short), logKind: optional(short),
};
const STREAM_CONFIG = record(STREAM_FIELDS);

/** The recording's configuration ({sr, kbps}) or a stream's: the stream's fields are checked where present. */
const SINK_CONFIG: Check<SinkConfig> = record<RecordConfig & Partial<StreamConfig>>({ ...optionalFields(STREAM_FIELDS), sr: num, kbps: num });

const REMOTE_SETTINGS = record<RemoteSettings>({
  // stored settings may hold the port as text; the back-end makes it a number
  on: bool, port: either(num, short), pin: short,
});

const REMOTE_STATE = record<RemoteStateRecord>({
  title: short, artist: short, auto: bool, mic: bool, vol: num, next: short,
  queue: list(short, 1000), req: list(short, 1000),
});

const USAGE = record<UsageRecord>({ play: bool, ad: bool, lib: num, theme: short, lis: num });

const COVER_OPTIONS = record<CoverOptions>({ fill: optional(bool), delay: optional(num) });

const TAGFIX_CHANGE = record<TagfixChange>({ path, artist: short, title: short, nArtist: short, nTitle: short });

// a report is passed on to the owner's server as it is (cut to its size there): checked as a record
const REPORT = takenAs<ReportRecord>(record<{ note?: string }>({ note: optional(text(64 * 1024)) }));

type OpChecks = { readonly [K in OpName]: ArgChecks<OpArgs<K>> };

export const OP_ARGS: OpChecks = {
  appInfo: [], refocus: [], crashCheck: [], crashClear: [], helpPage: [],

  openTrack: [],
  readFile: [path],
  fileAddress: [path],
  readSlice: [path, num, num],
  analysisAddress: [path, num, num],
  pickFolder: [],
  scanFolder: [path],
  saveText: [short, text(BIG_TEXT), short],
  fileInfo: [paths],
  fileTimes: [paths],
  trashFiles: [paths],

  anLoad: [],
  anSave: [bytes(BIG_TEXT)],
  tagLoad: [],
  tagSave: [text(BIG_TEXT)],
  trackLog: [short],
  openData: [short],
  autoBackup: [text(BIG_TEXT)],
  lastBackup: [],

  trackMeta: [path, optional(num)],
  tagScan: [paths],

  pcm: [bytes(PCM_BYTES)],
  sinkStart: [short, SINK_CONFIG, optional(num)],
  sinkStop: [short],
  sinkStats: [],
  recLeft: [],
  recLeftSave: [short],
  recLeftDiscard: [short],
  encoderTest: [],
  streamTest: [STREAM_CONFIG],
  sinkMeta: [STREAM_CONFIG, short],
  streamStats: [STREAM_CONFIG],

  reqList: [],
  reqLib: [list(short, ITEMS)],
  reqStat: [short, short, short],
  reqDel: [short],
  remoteSet: [REMOTE_SETTINGS],
  remoteState: [REMOTE_STATE],

  coverStart: [paths, COVER_OPTIONS],
  coverStop: [],
  tagfixPreview: [paths],
  tagfixApply: [list(TAGFIX_CHANGE, ITEMS)],

  updateCheck: [],
  updateInstall: [],
  usage: [USAGE],
  featAdd: [map(num, 10_000, 200)],
  notice: [],
  sendReport: [REPORT],

  storeSet: [short, text(STORE_QUOTA)],
  storeRemove: [short],
  storeClear: [],
  secretSet: [short, short],
  secretGet: [short],
  secretDelete: [short],
  secretInfo: [],
  dirList: [path, nullable(list(short, 1000))],
  dirShortcuts: [],
};

/** Checks the arguments of a call: null when they fit the operation, otherwise the error answer. */
export function checkArgs(op: OpName, args: unknown): string | null {
  const fault = argsFault(OP_ARGS[op] as readonly Check<unknown>[], args);
  return fault && `ongeldige argumenten voor ${op}: ${fault}`;
}
