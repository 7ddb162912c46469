// The app-wide snack bar. Its state lives here, outside any screen, so a message
// shown from a dialog survives the dialog's closing; the overlay host draws it on
// the top-most layer (the root, or the top-most modal, which would otherwise
// cover it on Android). An overlay with actions along its bottom edge marks them
// with `SnackAnchor`, and the snack then sits just above them instead of over them.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { maxContentWidth } from '../core/theme';
import { usePeluTheme } from './theme_context';

/** How long a snack bar stays on screen. */
export const snackDurationMs = 4000;

/** A button on the snack bar, such as "撤销"; pressing it dismisses the bar. */
export interface SnackAction {
  label: string;
  onPress: () => void;
}

interface Snack {
  id: number;
  message: string;
  error: boolean;
  action: SnackAction | null;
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
export function showPeluSnack(
  message: string,
  options: { error?: boolean; action?: SnackAction } = {},
): void {
  clearTimer();
  const snack: Snack = {
    id: nextId++,
    message,
    error: options.error === true,
    action: options.action ?? null,
  };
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

function useSnack(): Snack | null {
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The snack bar on show; `bottom` lifts it clear of whatever sits at the layer's bottom edge. */
export function SnackLayer({ bottom }: { bottom: number }) {
  const snack = useSnack();
  const insets = useSafeAreaInsets();
  if (snack === null) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + bottom }]}>
      <SnackBar key={snack.id} snack={snack} />
    </View>
  );
}

interface OverlaySnackPlace {
  /** Whether this overlay is the top-most one, which alone draws the snack. */
  top: boolean;
  /** An anchor in the overlay's content has mounted (true) or gone (false). */
  anchor: (mounted: boolean) => void;
}

const OverlaySnackContext = createContext<OverlaySnackPlace | null>(null);

/**
 * The snack layer of one overlay, around its frame: while it is the top-most overlay it
 * draws the snack, above its content's `SnackAnchor` if it has one, else near its bottom.
 */
export function OverlaySnack({ top, children }: { top: boolean; children: ReactNode }) {
  const [anchors, setAnchors] = useState(0);
  const anchor = useCallback(
    (mounted: boolean) => setAnchors((count) => count + (mounted ? 1 : -1)),
    [],
  );
  const place = useMemo(() => ({ top, anchor }), [top, anchor]);
  return (
    <OverlaySnackContext.Provider value={place}>
      {children}
      {top && anchors === 0 ? <SnackLayer bottom={16} /> : null}
    </OverlaySnackContext.Provider>
  );
}

/**
 * Marks the top edge of an overlay's fixed actions (a sheet's footer): put it first in the
 * footer, whose own box it measures by. While the overlay is on top the snack is drawn just
 * above it, so it never covers the buttons for its four seconds. Outside an overlay it does
 * nothing (the root's layer keeps clear of the bottom bar by itself).
 */
export function SnackAnchor() {
  const place = useContext(OverlaySnackContext);
  const snack = useSnack();
  const anchor = place?.anchor;
  useEffect(() => {
    if (!anchor) return;
    anchor(true);
    return () => anchor(false);
  }, [anchor]);
  if (place === null || !place.top || snack === null) return null;
  return (
    <View pointerEvents="box-none" style={styles.anchor}>
      <View pointerEvents="box-none" style={[styles.layer, styles.aboveAnchor]}>
        <SnackBar key={snack.id} snack={snack} />
      </View>
    </View>
  );
}

function SnackBar({ snack }: { snack: Snack }) {
  const theme = usePeluTheme();
  return (
    <View
      testID="snack-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, theme.snackBar.container, snack.error && theme.snackBar.error]}
    >
      <View style={styles.line}>
        <Text style={[theme.snackBar.text, styles.message]}>{snack.message}</Text>
        {snack.action !== null ? <SnackButton action={snack.action} /> : null}
      </View>
    </View>
  );
}

function SnackButton({ action }: { action: SnackAction }) {
  const theme = usePeluTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      hitSlop={8}
      onPress={() => {
        dismissPeluSnack();
        action.onPress();
      }}
      style={styles.action}
    >
      <Text style={[theme.snackBar.text, styles.actionText]}>{action.label}</Text>
    </Pressable>
  );
}

/** Forgets the snack bar when the root host goes away (a new app instance starts clean). */
export function useSnackCleanup(): void {
  useEffect(() => dismissPeluSnack, []);
}

const styles = StyleSheet.create({
  // a line of no height along the anchor's parent's top edge; the snack hangs above it
  anchor: { position: 'absolute', left: 0, right: 0, top: 0, height: 0 },
  aboveAnchor: { bottom: 8 },
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  line: { flexDirection: 'row', alignItems: 'center' },
  message: { flex: 1 },
  // a 44-high target inside the bar's own padding, so the bar keeps its height
  action: {
    minWidth: 44,
    minHeight: 44,
    marginVertical: -12,
    marginLeft: 8,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { fontWeight: '800' },
  bar: {
    width: '100%',
    maxWidth: maxContentWidth - 32,
    paddingHorizontal: 16,
    paddingVertical: 14,
    // Content is clipped to the bar's rounded shape.
    overflow: 'hidden',
  },
});
