// Device variant: expo-sqlite in the app's databases directory.
import { openExpoDatabase } from './sqlite_expo';
import type { OpenDatabase } from './types';

export const openDatabase = ((name, options) =>
  openExpoDatabase(name, options)) satisfies OpenDatabase;
