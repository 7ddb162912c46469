// The app-wide snack bar. Its state lives here, outside any screen, so a message
// shown from a dialog survives the dialog's closing; the overlay host draws it on
// the top-most layer (the root, or the top-most modal, which would otherwise
// cover it on Android).
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { maxContentWidth } from '../core/theme';
import { usePeluTheme } from './theme_context';

/** How long a snack bar stays on screen. */
export const snackDurationMs = 4000;

interface Snack {
  id: number;
  message: string;
  error: boolean;
}

let current: Snack | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getSnapshot(): Snack | null {
  return current;
}

function clearTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/**
 * Shows a transient message for 4 s; the one on show, if any, is dismissed at once.
 * Success messages use the default; failures pass `{ error: true }`. Never throws.
 */
export function showPeluSnack(message: string, options: { error?: boolean } = {}): void {
  clearTimer();
  const snack: Snack = { id: nextId++, message, error: options.error === true };
  current = snack;
  timer = setTimeout(() => {
    timer = null;
    if (current?.id === snack.id) {
      current = null;
      emit();
    }
  }, snackDurationMs);
  emit();
}

/** Removes the snack bar on show, if any. */
export function dismissPeluSnack(): void {
  clearTimer();
  if (current !== null) {
    current = null;
    emit();
  }
}

/** The snack bar on show; `bottom` lifts it clear of whatever sits at the layer's bottom edge. */
export function SnackLayer({ bottom }: { bottom: number }) {
  const snack = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const insets = useSafeAreaInsets();
  if (snack === null) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + bottom }]}>
      <SnackBar key={snack.id} snack={snack} />
    </View>
  );
}

function SnackBar({ snack }: { snack: Snack }) {
  const theme = usePeluTheme();
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, theme.snackBar.container, snack.error && theme.snackBar.error]}
    >
      <Text style={theme.snackBar.text}>{snack.message}</Text>
    </View>
  );
}

/** Forgets the snack bar when the root host goes away (a new app instance starts clean). */
export function useSnackCleanup(): void {
  useEffect(() => dismissPeluSnack, []);
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  bar: {
    width: '100%',
    maxWidth: maxContentWidth - 32,
    paddingHorizontal: 16,
    paddingVertical: 14,
    // Content is clipped to the bar's rounded shape.
    overflow: 'hidden',
  },
});
