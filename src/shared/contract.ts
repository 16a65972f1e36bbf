// The bridge contract: every operation the page may ask of the back-end, every
// event the back-end pushes, and the few requests the back-end makes of the
// page. Both sides are typed by these maps, so a call whose arguments or
// result do not match its operation does not compile.

import type {
  AnalysisAddress, BackupFile, CrashRecord, DirListing, DirShortcut, FileAddress, FileDialogRequest, FileRecord,
  ScanResult, SecretInfo, SliceAnswer,
} from './records.js';
import type { TagRow, TrackMeta } from './library.js';
import type {
  ConnectionState, EncoderTestResult, LeftRecording, SinkConfig, SinkStat, StreamConfig, StreamStatsResult, StreamTestResult,
} from './broadcast.js';
import type {
  RemoteSetAnswer, RemoteSettings, RemoteStateRecord, RequestLibAnswer, RequestListAnswer,
} from './listeners.js';
import type {
  CoverOptions, CoverProgress, CoverStartAnswer, TagfixApplyAnswer, TagfixChange,
} from './maintenance.js';
import type {
  ReportAnswer, ReportRecord, UpdateCheckAnswer, UpdateInstallAnswer, UsageRecord,
} from './owner.js';

/** An answered operation: the caller awaits `result`. */
interface A<Args extends unknown[], Result> { kind: 'A'; args: Args; result: Result }
/** A fire-and-forget operation: nothing comes back. */
interface F<Args extends unknown[]> { kind: 'F'; args: Args; result: void }

export interface Ops {
  // start-up, window, crash detection
  appInfo: A<[], { version: string }>;
  refocus: F<[]>;
  crashCheck: A<[], CrashRecord | null>;
  crashClear: F<[]>;
  helpPage: A<[], boolean>;

  // files and dialogs
  openTrack: A<[], FileRecord | null>;
  readFile: A<[path: string], FileRecord>;
  /** A one-time address the page fetches the file's bytes from (valid once, briefly). */
  fileAddress: A<[path: string], FileAddress>;
  readSlice: A<[path: string, fraction: number, count: number], SliceAnswer>;
  /** The same for the analysis frame: a slice of `count` bytes around `fraction` (an MP3 worth slicing), else the whole file. */
  analysisAddress: A<[path: string, fraction: number, count: number], AnalysisAddress>;
  pickFolder: A<[], ScanResult | null>;
  scanFolder: A<[dir: string], ScanResult>;
  saveText: A<[suggested: string, text: string, ext: string], boolean>;
  fileInfo: A<[paths: string[]], number[]>;
  fileTimes: A<[paths: string[]], number[]>;
  trashFiles: A<[paths: string[]], number>;

  // data files of the user-data folder
  /** The analysis file's JSON as UTF-8 bytes (empty when there is none): a large table never becomes one long text on the page. */
  anLoad: A<[], Uint8Array>;
  anSave: F<[data: Uint8Array]>;
  tagLoad: A<[], string>;
  tagSave: F<[text: string]>;
  trackLog: F<[line: string]>;
  openData: A<[which: string], string>;
  autoBackup: A<[text: string], boolean>;
  lastBackup: A<[], BackupFile | null>;

  // library services
  trackMeta: A<[path: string, size?: number], TrackMeta>;
  tagScan: A<[paths: string[]], Record<string, TagRow>>;

  // encoder outputs and streams
  pcm: F<[block: Uint8Array]>;
  /** `run` numbers this start of the output; its connection's status events carry it. */
  sinkStart: A<[key: string, config: SinkConfig, run?: number], void>;
  /** A recording answers the saved file's path, or false when the dialog was cancelled. */
  sinkStop: A<[key: string], boolean | string>;
  recLeft: A<[], LeftRecording[]>;
  /** The save dialog for a left recording: the saved path, or false (it stays offered). */
  recLeftSave: A<[name: string], string | false>;
  recLeftDiscard: A<[name: string], boolean>;
  sinkStats: A<[], Record<string, SinkStat>>;
  encoderTest: A<[], EncoderTestResult>;
  streamTest: A<[config: StreamConfig], StreamTestResult>;
  sinkMeta: F<[config: StreamConfig, title: string]>;
  streamStats: A<[config: StreamConfig], StreamStatsResult>;

  // listener requests and the phone remote
  reqList: A<[], RequestListAnswer>;
  reqLib: A<[names: string[]], RequestLibAnswer>;
  reqStat: A<[id: string, status: string, reason: string], boolean>;
  reqDel: A<[id: string], boolean>;
  remoteSet: A<[settings: RemoteSettings], RemoteSetAnswer>;
  remoteState: F<[state: RemoteStateRecord]>;

  // library maintenance
  coverStart: A<[paths: string[], options: CoverOptions], CoverStartAnswer>;
  coverStop: A<[], true>;
  tagfixPreview: A<[paths: string[]], TagfixChange[]>;
  tagfixApply: A<[changes: TagfixChange[]], TagfixApplyAnswer>;

  // owner-server services
  updateCheck: A<[], UpdateCheckAnswer>;
  updateInstall: A<[], UpdateInstallAnswer>;
  usage: F<[record: UsageRecord]>;
  featAdd: F<[counts: Record<string, number>]>;
  notice: A<[], string>;
  sendReport: A<[report: ReportRecord], ReportAnswer>;

  // platform services of this shell: settings store, secrets, folder listing
  storeSet: F<[key: string, value: string]>;
  storeRemove: F<[key: string]>;
  storeClear: F<[]>;
  secretSet: A<[name: string, value: string], boolean>;
  secretGet: A<[name: string], string | null>;
  secretDelete: A<[name: string], boolean>;
  secretInfo: A<[], SecretInfo>;
  dirList: A<[path: string, ext: string[] | null], DirListing>;
  dirShortcuts: A<[], DirShortcut[]>;
}

export type OpName = keyof Ops;
export type AnsweredOp = { [K in OpName]: Ops[K]['kind'] extends 'A' ? K : never }[OpName];
export type FireOp = { [K in OpName]: Ops[K]['kind'] extends 'F' ? K : never }[OpName];
export type OpArgs<K extends OpName> = Ops[K]['args'];
export type OpResult<K extends OpName> = Ops[K]['result'];

/** Events pushed by the back-end; the page registers listeners by these names. */
export interface Events {
  /**
   * The display text, the output key, what the report means, for a lost
   * connection its cause where known ('' otherwise), and the run number its
   * start was given: a stopped connection's late report names an older run.
   */
  onStream: [status: string, key: string, state: ConnectionState, cause?: string, run?: number];
  onSinkLog: [key: string, line: string];
  onCover: [progress: CoverProgress];
  onUpdate: [text: string];
  onRemote: [command: string, value: unknown];
  /** Failed phone logins reached the limit over all addresses: someone is guessing the PIN. */
  onRemoteGuessing: [];
}
export type EventName = keyof Events;

/** Requests the back-end makes of the page (it awaits the page's answer). */
export interface PageOps {
  fileDialog: { arg: FileDialogRequest; result: string | null };
}
export type PageOpName = keyof PageOps;

/** Every operation with its kind. Being a full map of `Ops`, a missing or
 * misspelt operation fails the type-check. The back-end checks each call's
 * arguments against `OP_ARGS` (opArgs.ts), a full map of the same kind. */
export const OP_KINDS: { readonly [K in OpName]: Ops[K]['kind'] } = {
  appInfo: 'A', refocus: 'F', crashCheck: 'A', crashClear: 'F', helpPage: 'A', openTrack: 'A',
  readFile: 'A', fileAddress: 'A', readSlice: 'A', analysisAddress: 'A', pickFolder: 'A', scanFolder: 'A', saveText: 'A',
  fileInfo: 'A', fileTimes: 'A', trashFiles: 'A', anLoad: 'A', anSave: 'F', tagLoad: 'A',
  tagSave: 'F', trackLog: 'F', openData: 'A', autoBackup: 'A', lastBackup: 'A', trackMeta: 'A',
  tagScan: 'A', pcm: 'F', sinkStart: 'A', sinkStop: 'A', sinkStats: 'A', recLeft: 'A', recLeftSave: 'A', recLeftDiscard: 'A', encoderTest: 'A',
  streamTest: 'A', sinkMeta: 'F', streamStats: 'A', reqList: 'A', reqLib: 'A', reqStat: 'A',
  reqDel: 'A', remoteSet: 'A', remoteState: 'F', coverStart: 'A', coverStop: 'A',
  tagfixPreview: 'A', tagfixApply: 'A', updateCheck: 'A', updateInstall: 'A', usage: 'F',
  featAdd: 'F', notice: 'A', sendReport: 'A', storeSet: 'F', storeRemove: 'F', storeClear: 'F',
  secretSet: 'A', secretGet: 'A', secretDelete: 'A', secretInfo: 'A', dirList: 'A',
  dirShortcuts: 'A',
};

export const OP_NAMES = Object.keys(OP_KINDS) as OpName[];

/** The answer of an operation whose feature is not built yet. */
export const NOT_AVAILABLE = 'nog niet beschikbaar';

/** What the back-end puts into the page before its scripts run. */
export interface BootRecord {
  brand: BrandRecordBoot;
  version: string;
  /** Address of the bridge socket, token included. */
  bridge: string;
  /** The settings store as it stood when the page was delivered. */
  store: Record<string, string>;
  /** Set when the stored settings could not be read and were put aside. */
  storeNotice: string;
  devTools: boolean;
}
type BrandRecordBoot = import('./records.js').BrandRecord;

/** Size limit of the settings store, in UTF-16 code units of keys plus values. */
export const STORE_QUOTA = 5 * 1024 * 1024;
