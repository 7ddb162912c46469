// Dialogs, bottom sheets and full-screen pages, all on React Native's Modal (which
// routes Android's back button to `onRequestClose`). One host at the root draws the
// stack, so `showDialog`/`showBottomSheet`/`showFullScreenPage` can be called from
// any event handler and resolve when the overlay closes.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { maxContentWidth } from '../core/theme';
import { heading } from './a11y';
import { bindOverlayHistory } from './overlay_history';
import { OverlaySnack, SnackLayer, useSnackCleanup } from './snack';
import { usePeluTheme } from './theme_context';

export type OverlayKind = 'dialog' | 'sheet' | 'page';

/** Closes the overlay it was handed to; no value means "cancelled". */
export type CloseOverlay<T> = (value?: T) => void;

export interface OverlayOptions {
  /** Whether tapping outside (dialogs, sheets) or the back action closes it. Default true. */
  dismissible?: boolean;
  /** What screen readers call the overlay when it shows no `OverlayTitle`. */
  label?: string;
}

type BackHandler = () => boolean;

interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  dismissible: boolean;
  label: string | undefined;
  render: (close: CloseOverlay<unknown>) => ReactNode;
  resolve: (value: unknown) => void;
}

let stack: readonly OverlayEntry[] = [];
let nextId = 1;
let mountedHosts = 0;
const listeners = new Set<() => void>();
// the browser's history, kept one entry per open overlay while a host is mounted
let overlayHistory: ReturnType<typeof bindOverlayHistory> | null = null;
// the content's own back action per overlay id (the capture composer collapses first)
const backHandlers = new Map<number, BackHandler>();

function emit(): void {
  overlayHistory?.sync();
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getStack(): readonly OverlayEntry[] {
  return stack;
}

function closeOverlay(id: number, value: unknown): void {
  const entry = stack.find((item) => item.id === id);
  if (!entry) return;
  stack = stack.filter((item) => item.id !== id);
  emit();
  entry.resolve(value);
}

function push<T>(
  kind: OverlayKind,
  render: (close: CloseOverlay<T>) => ReactNode,
  options: OverlayOptions,
): Promise<T | undefined> {
  if (mountedHosts === 0) {
    return Promise.reject(new Error('无法打开窗口：界面尚未就绪（OverlayHost 未挂载）'));
  }
  return new Promise<T | undefined>((resolve) => {
    const entry: OverlayEntry = {
      id: nextId++,
      kind,
      dismissible: options.dismissible ?? true,
      label: options.label,
      render: render as (close: CloseOverlay<unknown>) => ReactNode,
      resolve: resolve as (value: unknown) => void,
    };
    stack = [...stack, entry];
    emit();
  });
}

/** A centred dialog over a scrim. */
export function showDialog<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return push('dialog', render, options);
}

/** A modal bottom sheet; its content usually starts with `SheetHandle`. */
export function showBottomSheet<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return push('sheet', render, options);
}

/** A full-screen page that slides up over the app. */
export function showFullScreenPage<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return push('page', render, options);
}

/** The back action on one overlay: its content's handler first, then closing if allowed. */
function backOverlay(entry: OverlayEntry): void {
  if (backHandlers.get(entry.id)?.() === true) return;
  if (entry.dismissible) closeOverlay(entry.id, undefined);
}

function backTopOverlay(): void {
  const top = stack[stack.length - 1];
  if (top) backOverlay(top);
}

/** Closes the top-most overlay without a value; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  closeOverlay(top.id, undefined);
  return true;
}

const OverlayCloseContext = createContext<CloseOverlay<unknown> | null>(null);
const OverlayTitleContext = createContext<string | undefined>(undefined);

/**
 * The title of a dialog, sheet or page: a heading whose text also names the overlay
 * for screen readers.
 */
export function OverlayTitle({
  style,
  children,
}: {
  style?: StyleProp<TextStyle>;
  children: string;
}) {
  const id = useContext(OverlayTitleContext);
  return (
    <Text {...heading(2)} nativeID={id} style={style}>
      {children}
    </Text>
  );
}

const OverlayBackContext = createContext<((handler: BackHandler | null) => void) | null>(null);

/**
 * Lets the overlay's content take the back action (Android back, Escape in the browser)
 * first: while `handler` returns true the overlay stays open.
 */
export function useOverlayBackHandler(handler: BackHandler): void {
  const register = useContext(OverlayBackContext);
  useEffect(() => {
    register?.(handler);
    return () => register?.(null);
  }, [register, handler]);
}

/** Closes the overlay this component sits in (or the top-most one outside any overlay). */
export function useCloseOverlay(): () => void {
  const close = useContext(OverlayCloseContext);
  return () => {
    if (close) close(undefined);
    else closeTopOverlay();
  };
}

/**
 * The root's overlay layer: every open overlay and the one app-wide snack bar,
 * drawn on the top-most layer so it is never hidden behind a modal.
 */
export function OverlayHost({ snackBottom = 104 }: { snackBottom?: number }) {
  const entries = useSyncExternalStore(subscribe, getStack, getStack);
  useSnackCleanup();
  useEffect(() => {
    mountedHosts += 1;
    overlayHistory ??= bindOverlayHistory({ depth: () => stack.length, back: backTopOverlay });
    return () => {
      mountedHosts -= 1;
      if (mountedHosts === 0) {
        overlayHistory?.unbind();
        overlayHistory = null;
        // Whatever was still waiting on an overlay gets "cancelled" rather than hanging.
        const pending = stack;
        stack = [];
        emit();
        for (const entry of pending) entry.resolve(undefined);
      }
    };
  }, []);
  return (
    <>
      {entries.length === 0 ? <SnackLayer bottom={snackBottom} /> : null}
      {entries.map((entry, index) => (
        <OverlayView key={entry.id} entry={entry} top={index === entries.length - 1} />
      ))}
    </>
  );
}

function OverlayView({ entry, top }: { entry: OverlayEntry; top: boolean }) {
  const close: CloseOverlay<unknown> = (value) => closeOverlay(entry.id, value);
  const registerBack = useCallback(
    (handler: BackHandler | null) => {
      if (handler) backHandlers.set(entry.id, handler);
      else backHandlers.delete(entry.id);
    },
    [entry.id],
  );
  const dismiss = () => {
    if (entry.dismissible) close(undefined);
  };
  const onBack = () => backOverlay(entry);
  const titleId = `pelu-overlay-title-${entry.id}`;
  const content = (
    <OverlayCloseContext.Provider value={close}>
      <OverlayBackContext.Provider value={registerBack}>
        <OverlayTitleContext.Provider value={titleId}>
          {entry.render(close)}
        </OverlayTitleContext.Provider>
      </OverlayBackContext.Provider>
    </OverlayCloseContext.Provider>
  );
  return (
    <Modal
      visible
      transparent={entry.kind !== 'page'}
      animationType={entry.kind === 'dialog' ? 'fade' : 'slide'}
      presentationStyle={entry.kind === 'page' ? 'fullScreen' : 'overFullScreen'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onBack}
      {...overlayName(entry.label, titleId, top)}
    >
      <OverlaySnack top={top}>
        {entry.kind === 'dialog' ? (
          <DialogFrame onScrimPress={dismiss}>{content}</DialogFrame>
        ) : null}
        {entry.kind === 'sheet' ? <SheetFrame onScrimPress={dismiss}>{content}</SheetFrame> : null}
        {entry.kind === 'page' ? <PageFrame>{content}</PageFrame> : null}
      </OverlaySnack>
    </Modal>
  );
}

// The web's dialog element needs a name; a native modal is its own window, which TalkBack
// reads from its content. An overlay under another one is hidden from screen readers: the
// browser's modal loses its dialog role there but keeps aria-modal, which only a dialog may
// carry.
function overlayName(label: string | undefined, titleId: string, top: boolean) {
  if (Platform.OS !== 'web') return {};
  const name = label !== undefined ? { 'aria-label': label } : { 'aria-labelledby': titleId };
  return top ? name : { ...name, 'aria-hidden': true };
}

function Scrim({ onPress }: { onPress: () => void }) {
  const theme = usePeluTheme();
  return (
    // Not announced: screen readers close through the back action or the overlay's own button.
    <Pressable
      accessible={false}
      importantForAccessibility="no"
      style={[StyleSheet.absoluteFill, theme.scrim]}
      onPress={onPress}
    />
  );
}

function DialogFrame({
  children,
  onScrimPress,
}: {
  children: ReactNode;
  onScrimPress: () => void;
}) {
  const theme = usePeluTheme();
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.dialogRoot}
    >
      <Scrim onPress={onScrimPress} />
      <View accessibilityViewIsModal style={[styles.dialog, theme.dialog]}>
        {children}
      </View>
    </KeyboardAvoidingView>
  );
}

function SheetFrame({ children, onScrimPress }: { children: ReactNode; onScrimPress: () => void }) {
  const theme = usePeluTheme();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.sheetRoot}
    >
      <Scrim onPress={onScrimPress} />
      <View
        accessibilityViewIsModal
        style={[styles.sheet, theme.bottomSheet, { paddingBottom: insets.bottom + 18 }]}
      >
        {children}
      </View>
    </KeyboardAvoidingView>
  );
}

function PageFrame({ children }: { children: ReactNode }) {
  const theme = usePeluTheme();
  return (
    <View style={[styles.pageRoot, theme.page]}>
      <View accessibilityViewIsModal style={styles.page}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialogRoot: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 400, padding: 22 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: maxContentWidth,
    paddingTop: 12,
    paddingHorizontal: 20,
    maxHeight: '90%',
  },
  pageRoot: { flex: 1, alignItems: 'center' },
  page: { flex: 1, width: '100%', maxWidth: maxContentWidth },
});
