// Device variant: expo-sqlite in the app's databases directory.
import { deleteExpoDatabase, openExpoDatabase } from './sqlite_expo';
import { withWriteAheadLog } from './sqlite_open';
import type { DeleteDatabase, OpenDatabase } from './types';

export const openDatabase = ((name, options) =>
  openExpoDatabase(name, withWriteAheadLog(options))) satisfies OpenDatabase;

export const deleteDatabase = deleteExpoDatabase satisfies DeleteDatabase;
