// Device services the core reaches only through these interfaces. Each service
// has an app variant (`x.ts`, `x.web.ts` where web differs) and a Node variant
// for Jest (`x.node.ts`); every variant states `satisfies` the type below.
import type { ReactNode } from 'react';

/** A value SQLite binds or returns. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** Statements usable inside and outside a transaction. */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  /** Several statements without parameters, run in order. */
  exec(sql: string): Promise<void>;
}

/** An open database: one statement or transaction runs at a time. */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` exclusively in one transaction; rolls back when it throws. Inside `work` use
   * `tx` only: a call on the database itself waits for the transaction to end. `unsynced`
   * commits it without waiting for the disk, as `unsynced` below does.
   */
  transaction<T>(
    work: (tx: SqlExecutor) => Promise<T>,
    options?: { unsynced?: boolean },
  ): Promise<T>;
  /**
   * Runs `work` alone on the connection with commits that do not wait for the disk. The log is
   * synced in order, so the next commit that waits makes them durable too; a power cut before
   * it may undo them. Only for writes that are safe to lose.
   */
  unsynced<T>(work: (db: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Runs on every open, before anything else. */
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  /** Runs once, when the stored version is 0, inside the transaction that records the version. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /**
   * Runs when the stored version is older than `version` (and not 0), inside the transaction
   * that records the new version; a failure leaves the database at its stored version.
   */
  onUpgrade?: (db: SqlExecutor, from: number, to: number) => Promise<void>;
}

/** Opens (creating when missing) the database file `name` in the databases directory. */
export type OpenDatabase = (name: string, options: OpenDatabaseOptions) => Promise<SqlDatabase>;

/**
 * Deletes the closed database file `name` with its journal files; a missing file is fine.
 * Fails when a file stays, so nothing is taken for erased that is not.
 */
export type DeleteDatabase = (name: string) => Promise<void>;

/** Key-value preferences with text and boolean values. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export type OpenPreferences = () => Promise<Preferences>;

/**
 * Plain file I/O on absolute paths (file:// URIs on the phone, which images load
 * directly). Paths are joined with "/". `existsSync` is synchronous by contract.
 */
export interface FileSystem {
  /** The app support directory, without a trailing slash. */
  appSupportDirectory(): Promise<string>;
  /** The temporary directory, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory with any missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Creates or replaces the file; its directory must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** True for an existing file or directory. */
  existsSync(path: string): boolean;
  /** Removes a file, or a directory with its contents; a missing path is fine. */
  delete(path: string): Promise<void>;
}

/** Cryptographically secure random bytes, at most 1024 a call. */
export type RandomBytes = (count: number) => Uint8Array;

/** Wall clock in milliseconds since the Unix epoch. */
export type Clock = () => number;

/** Calls `listener` once after `delayMs` milliseconds; returns the cancel. */
export type WakeAfter = (delayMs: number, listener: () => void) => () => void;

/**
 * Calls `listener` whenever the app comes back to the foreground (a page: becomes visible
 * again); returns the unsubscribe.
 */
export type OnAppForeground = (listener: () => void) => () => void;

/** Calls `listener` whenever the device reports its network back; returns the unsubscribe. */
export type OnNetworkOnline = (listener: () => void) => () => void;

/** Which way a camera looks. */
export type CameraLens = 'back' | 'front' | 'external';

export interface CameraDescription {
  id: string;
  lens: CameraLens;
}

export interface PreviewSize {
  width: number;
  height: number;
}

/**
 * An opened camera. Its preview surface (`CameraService.Surface`) must be on screen for it
 * to start: `ready` settles once the preview runs, or fails with a `CameraFailure`.
 */
export interface CameraHandle {
  readonly description: CameraDescription;
  readonly ready: Promise<void>;
  /** The preview's size when the platform reports it (long side first), else null. */
  previewSize(): PreviewSize | null;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  /** A JPEG at the size photos are kept and sent at (`FitPhoto`), long side at most 1600 px. */
  takePicture(): Promise<Uint8Array>;
  /** Stops the camera; also while it is still starting. Safe to call twice. */
  release(): void;
}

export interface CameraOpenOptions {
  preset: 'high';
  audio: false;
}

export interface CameraSurfaceProps {
  camera: CameraHandle;
}

/** The camera service: list, open and show cameras. */
export interface CameraService {
  /** Asks for the camera permission where the platform needs it first. */
  listCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, options: CameraOpenOptions): CameraHandle;
  /** The live picture of an opened camera, filling its parent. */
  Surface: (props: CameraSurfaceProps) => ReactNode;
}

/**
 * A meal photo as it is kept and sent: a JPEG whose long side is at most 1600 px. Resolves to
 * the same bytes when the photo is that small already.
 */
export type FitPhoto = (jpeg: Uint8Array) => Promise<Uint8Array>;

/** How a voice recording is made. */
export interface RecordingFormat {
  codec: 'aac-lc';
  container: 'm4a';
  bitRate: number;
  sampleRate: number;
  channels: number;
  noiseSuppression: boolean;
  autoGainControl: boolean;
  echoCancellation: boolean;
}

/** One microphone recorder; released with the screen that made it. */
export interface Recorder {
  /** Whether recording is allowed (the platform may ask the user first). */
  hasPermission(): Promise<boolean>;
  /** Starts recording; `path` is where the platform is asked to put the file. */
  start(path: string, format: RecordingFormat): Promise<void>;
  /** Stops and gives the recording's location, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** The bytes of a stopped recording. */
  read(location: string): Promise<Uint8Array>;
  /** Deletes a stopped recording; a missing one is fine. */
  remove(location: string): Promise<void>;
  release(): void;
}

export type CreateRecorder = () => Recorder;

/** Calls `listener` once when a newer build is ready for the next start; returns the unsubscribe. */
export type OnAppUpdateReady = (listener: () => void) => () => void;

/** Resolves once this page holds the one-tab lock (waiting while another tab has it). */
export type HoldTabLock = () => Promise<void>;

/**
 * Calls `listener` with the message to show while this page waits for another tab to close, and
 * with null once it holds the lock after that wait; returns the unsubscribe.
 */
export type OnTabLockWait = (listener: (message: string | null) => void) => () => void;

/** A file read in pieces: its size and any range of its bytes. */
export interface ByteSource {
  readonly size: number;
  /** The bytes from `offset`, at most `length` of them (fewer at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** A file written in pieces, in order; a written piece is not kept by the writer. */
export interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
}

/** A file being written for the user, to hand over once it is complete. */
export interface OutgoingFile extends ByteSink {
  readonly name: string;
  readonly mimeType: string;
  /** Ends the writing; nothing is written after. */
  close(): Promise<void>;
  /**
   * Lets go of the file and what it took on the device; safe to call again. On the phone a file
   * the share sheet took stays in the cache until the next export is shared, as the app it went
   * to may still be reading it.
   */
  remove(): Promise<void>;
}

/** The file the user chose, read in pieces. */
export interface PickedFile extends ByteSource {
  readonly name: string;
  readonly mimeType: string;
  /** Lets go of the file; a copy the picker made is removed. Safe to call again. */
  close(): Promise<void>;
}

/**
 * Files going to and coming from the user: the share sheet and the document picker on the
 * phone, a download and a file input in the browser. Neither side holds a whole file in memory.
 */
export interface DiaryFiles {
  /** A new, empty file for the user, kept out of the way until shared. */
  create(name: string, mimeType: string): Promise<OutgoingFile>;
  /** Offers a closed file to the user; resolves once the share sheet or the download has started. */
  share(file: OutgoingFile): Promise<void>;
  /** Lets the user choose one file; null when they chose none. The caller closes it. */
  pick(): Promise<PickedFile | null>;
}

/**
 * Where the copy of the shell's first frame is kept between starts: the page's storage in the
 * browser, nowhere on the phone (its database opens fast enough).
 */
export interface ShellCopies {
  /** The stored text, or null when there is none or it cannot be read. */
  load(): string | null;
  /** Replaces the stored text; a failure (storage full or blocked) keeps nothing, silently. */
  save(text: string): void;
}

/** Whether reminders may be shown: 'unsupported' where the platform has no notifications. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** One reminder to show at a time of day; `id` names the reminder, so a new plan replaces it. */
export interface ScheduledReminder {
  id: string;
  /** Epoch milliseconds. */
  at: number;
  title: string;
  body: string;
  /** What a tap on it opens, handed back through `onOpen`. */
  open: string;
}

/**
 * Local notifications: the system schedules them on the phone; a web page shows them only while
 * it is open ('open_page'), through its service worker.
 */
export interface ReminderPlatform {
  readonly reach: 'system' | 'open_page';
  permission(): Promise<NotificationPermission>;
  /** Asks the user; only from a tap. */
  requestPermission(): Promise<NotificationPermission>;
  /** Replaces every pending reminder with these. */
  replace(reminders: readonly ScheduledReminder[]): Promise<void>;
  /** Calls `listener` with the `open` of each reminder the user taps; returns the unsubscribe. */
  onOpen(listener: (open: string) => void): () => void;
  /** The system's notification settings of the app, where a refusal is undone. */
  openSettings(): Promise<void>;
}
