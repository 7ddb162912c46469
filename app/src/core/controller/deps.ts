// The device services and settings the controller is built on. Tests pass their own; the app
// takes the platform's, and the server list of its build.
import {
  onAppForeground as platformOnAppForeground,
  onNetworkOnline as platformOnNetworkOnline,
  wakeAfter as platformWakeAfter,
} from '../../platform/app_lifecycle';
import { now as platformNow } from '../../platform/clock';
import { diaryFiles as platformDiaryFiles } from '../../platform/diary_files';
import { fileSystem as platformFileSystem } from '../../platform/files';
import { pageOrigin } from '../../platform/origin';
import { openPreferences as platformOpenPreferences } from '../../platform/preferences';
import { randomBytes as platformRandomBytes } from '../../platform/random';
import { reminders as platformReminders } from '../../platform/reminders';
import { shellCopies as platformShellCopies } from '../../platform/shell_copies';
import { holdTabLock as platformHoldTabLock } from '../../platform/tab_lock';
import type {
  Clock,
  DiaryFiles,
  FileSystem,
  HoldTabLock,
  OnAppForeground,
  OnNetworkOnline,
  OpenPreferences,
  RandomBytes,
  ReminderPlatform,
  ShellCopies,
  WakeAfter,
} from '../../platform/types';
import { buildSettings, builtInCandidates, isLoopbackUrl } from '../build_settings';
import { LocalStore } from '../local_store';

export interface AppControllerDeps {
  store?: LocalStore;
  openPreferences?: OpenPreferences;
  randomBytes?: RandomBytes;
  now?: Clock;
  /** Settles once this copy of the app may use the diary (a second browser tab waits). */
  holdTabLock?: HoldTabLock;
  /** The built-in server list; defaults to the build's candidates. */
  candidates?: string[];
  /** Refuse every server that is not on this machine; defaults to the build setting. */
  loopbackOnly?: boolean;
  /** Where exports go and imports come from; defaults to the platform's. */
  diaryFiles?: DiaryFiles;
  /** The file system of the meal photos; defaults to the platform's. */
  files?: FileSystem;
  /** Where the copy of the shell's first frame is kept between starts; defaults to the platform's. */
  shellCopies?: ShellCopies;
  /** Tells when the app is back in the foreground; defaults to the platform's. */
  onAppForeground?: OnAppForeground;
  /** The timer that wakes the controller at midnight; defaults to the platform's. */
  wakeAfter?: WakeAfter;
  /** The timer of the back-off between tries of an unreachable server; defaults to the platform's. */
  retryAfter?: WakeAfter;
  /** Tells when the network is back; defaults to the platform's. */
  onNetworkOnline?: OnNetworkOnline;
  /** Where reminders are scheduled; defaults to the platform's. */
  reminders?: ReminderPlatform;
}

/** Every dependency filled in; `candidates` already holds only the servers that may be used. */
export type ControllerServices = Required<AppControllerDeps>;

export function resolveDeps(deps: AppControllerDeps): ControllerServices {
  const loopbackOnly = deps.loopbackOnly ?? buildSettings.loopbackOnly;
  const candidates = deps.candidates ?? builtInCandidates(buildSettings, pageOrigin());
  return {
    store: deps.store ?? new LocalStore(),
    openPreferences: deps.openPreferences ?? platformOpenPreferences,
    randomBytes: deps.randomBytes ?? platformRandomBytes,
    now: deps.now ?? platformNow,
    holdTabLock: deps.holdTabLock ?? platformHoldTabLock,
    candidates: loopbackOnly ? candidates.filter(isLoopbackUrl) : candidates,
    loopbackOnly,
    diaryFiles: deps.diaryFiles ?? platformDiaryFiles,
    files: deps.files ?? platformFileSystem,
    shellCopies: deps.shellCopies ?? platformShellCopies,
    onAppForeground: deps.onAppForeground ?? platformOnAppForeground,
    wakeAfter: deps.wakeAfter ?? platformWakeAfter,
    retryAfter: deps.retryAfter ?? platformWakeAfter,
    onNetworkOnline: deps.onNetworkOnline ?? platformOnNetworkOnline,
    reminders: deps.reminders ?? platformReminders,
  };
}
