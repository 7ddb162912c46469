// Device variant: expo-sqlite in the app's databases directory.
import { openExpoDatabase } from './sqlite_expo';
import { withWriteAheadLog } from './sqlite_open';
import type { OpenDatabase } from './types';

export const openDatabase = ((name, options) =>
  openExpoDatabase(name, withWriteAheadLog(options))) satisfies OpenDatabase;
