// The full-screen capture page: the camera stage with its composer, or the result view.
// The screen owns one CaptureSession for as long as it is shown; closing it releases the
// camera, the recorder and the timers.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  AppState,
  Easing,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ScrollView,
  type TextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { saveEntryImage } from '../../core/entry_media';
import type { FoodEntry } from '../../core/models';
import { cameraService } from '../../platform/camera';
import { now } from '../../platform/clock';
import { fileSystem } from '../../platform/files';
import { createRecorder as platformRecorder } from '../../platform/recorder';
import type { CameraService, CreateRecorder, FileSystem } from '../../platform/types';
import { PeluScope } from '../../scope';
import { showPeluSnack } from '../../widgets/common';
import { useOverlayBackHandler } from '../../widgets/overlays';
import { CameraStage } from './camera_stage';
import { CaptureSession } from './session/capture_session';
import { CollapsedComposer, ExpandedComposer, collapsedBarHeight } from './composer';
import { addCaptureFood, editCaptureFood, recordByHand } from './corrections';
import { UsualMealsStrip } from './usual_meals_strip';
import { modelLabel } from '../../core/formatters';
import { stageBlack } from './palette';
import { pressTrackingProps } from './press_events';
import { confirmDiscard, confirmLeftovers } from './questions';
import { EmptyResultView, ResultView } from './result_view';
import { showExerciseSheet } from '../exercise/exercise_sheet';

export interface CaptureScreenProps {
  /** The logged meal whose leftovers are photographed; none for a new meal. */
  trackEntry?: FoodEntry | null;
  onClose: () => void;
  camera?: CameraService;
  createRecorder?: CreateRecorder;
  files?: FileSystem;
}

export function CaptureScreen({
  trackEntry = null,
  onClose,
  camera = cameraService,
  createRecorder = platformRecorder,
  files = fileSystem,
}: CaptureScreenProps) {
  const controller = PeluScope.read();
  const model = PeluScope.select((state) => state.model);
  const [session] = useState(
    () =>
      new CaptureSession({
        controller,
        camera,
        recorder: createRecorder(),
        files,
        saveImage: (bytes, kind) => saveEntryImage(bytes, kind, { files }),
        showSnack: (message) => showPeluSnack(message),
        close: onClose,
        confirmDiscard,
        confirmLeftovers,
        now,
        trackEntry,
      }),
  );
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  const [pageHeight, setPageHeight] = useState(0);
  const inputRef = useRef<TextInput>(null);
  const scrollRef = useRef<ScrollView>(null);

  useEffect(() => {
    session.attachView({
      focusInput: () => inputRef.current?.focus(),
      blurInput: () => inputRef.current?.blur(),
      scrollChatToEnd: () =>
        requestAnimationFrame(() => scrollRef.current?.scrollToEnd({ animated: true })),
    });
    session.start();
    const lifecycle = AppState.addEventListener('change', (next) => session.onAppStateChange(next));
    return () => {
      lifecycle.remove();
      session.dispose();
    };
  }, [session]);

  useOverlayBackHandler(useCallback(() => session.handleBack(), [session]));
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const totals = session.totals();
  const { before, actual } = totals;
  const tracking = session.isTracking;
  // a meal can always be typed in, a nutrition label as much as a meal nobody recognised
  const onManual = tracking ? undefined : () => void recordByHand(session);
  // a workout is another way in: once it is saved the page has done its job
  const onExercise = tracking
    ? undefined
    : () =>
        void showExerciseSheet().then((saved) => {
          if (saved && session.shown) session.close();
        });
  let stage;
  if (state.showCamera) {
    stage = (
      <CameraStage
        state={state}
        service={camera}
        tracking={tracking}
        onClose={session.close}
        onRetry={() => void session.initCamera()}
        onExercise={onExercise}
      />
    );
  } else if (before !== null && actual !== null) {
    stage = (
      <ResultView
        state={state}
        totals={{ ...totals, before, actual }}
        tracking={tracking}
        corrections={{
          rows: session.rows(),
          factor: state.portionFactor,
          onEditFood: (part, index) => void editCaptureFood(session, part, index),
          onAddFood: (part) => void addCaptureFood(session, part),
          onFactor: (factor) => session.setPortionFactor(factor),
        }}
        meal={tracking ? undefined : { value: session.meal, onChange: (m) => session.setMeal(m) }}
        onClose={session.close}
        onConfirm={() => void session.confirm()}
        onRetake={() => session.retake()}
      />
    );
  } else {
    stage = (
      <EmptyResultView
        state={state}
        tracking={tracking}
        onClose={session.close}
        onRetake={() => session.retake()}
        onManual={onManual}
      />
    );
  }
  const release = () => session.finishInputPress();
  return (
    <View
      testID="capture-screen"
      style={styles.page}
      onLayout={(event: LayoutChangeEvent) => setPageHeight(event.nativeEvent.layout.height)}
      {...pressTrackingProps((x, y) => session.onInputPointerMove(x, y), release)}
    >
      {stage}
      {state.showCamera && !tracking && !state.inputExpanded ? (
        <UsualMealsStrip
          slot={session.meal}
          onSlot={(m) => session.setMeal(m)}
          disabled={state.saving || state.capturing}
          onLogged={() => session.close()}
          bottom={insets.bottom + collapsedBarHeight(width) + 8}
        />
      ) : null}
      {state.showCamera ? (
        <ComposerFrame expanded={state.inputExpanded} pageHeight={pageHeight}>
          {/* the bar stays mounted under the expanded layout: on the phone a touch ends
              only where it began, so the hold that expands the composer must keep its view */}
          <CollapsedComposer
            state={state}
            session={session}
            covered={state.inputExpanded}
            onManual={onManual}
          />
          {state.inputExpanded ? (
            <ExpandedComposer
              state={state}
              session={session}
              totals={totals}
              modelName={modelLabel(model)}
              inputRef={inputRef}
              scrollRef={scrollRef}
            />
          ) : null}
        </ComposerFrame>
      ) : null}
    </View>
  );
}

/**
 * The composer's box: a page-high layer slid down so that only the bar's height (the bottom
 * inset plus the bar's own) shows while collapsed, and up over the whole page when expanded, in 260 ms.
 */
function ComposerFrame({
  expanded,
  pageHeight,
  children,
}: {
  expanded: boolean;
  pageHeight: number;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const bar = insets.bottom + collapsedBarHeight(width);
  const hidden = pageHeight > 0 ? Math.max(0, pageHeight - bar) : 0;
  const target = expanded ? 0 : hidden;
  const [offset] = useState(() => new Animated.Value(target));
  const lastExpanded = useRef(expanded);
  useEffect(() => {
    const slide = lastExpanded.current !== expanded;
    lastExpanded.current = expanded;
    // a new page or inset size moves the box at once; only expanding and collapsing slide
    if (!slide) {
      offset.setValue(target);
      return;
    }
    const move = Animated.timing(offset, {
      toValue: target,
      duration: 260,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    move.start();
    return () => move.stop();
  }, [offset, target, expanded]);
  if (pageHeight === 0) {
    // not measured yet: the bar alone at the bottom
    return <View style={styles.bar}>{children}</View>;
  }
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.composer, { height: pageHeight, transform: [{ translateY: offset }] }]}
    >
      {children}
    </Animated.View>
  );
}

// The composer's layer is page-high and slid down below the page, so the page's box holds
// more than it shows. On the web a box that hides its overflow can still be scrolled by the
// browser (bringing a focused control into view shifted the whole page up after a failed
// recognition); `clip` hides it and allows no scrolling at all.
const pageOverflow = (Platform.OS === 'web' ? 'clip' : 'hidden') as 'hidden';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: stageBlack, overflow: pageOverflow },
  composer: { position: 'absolute', left: 0, right: 0, top: 0 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
