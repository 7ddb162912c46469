// The camera stage: the live picture (or its placeholder), the shading, the top bar, and
// the progress banner or error box over it.
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { white } from '../../core/theme';
import type { CameraHandle, CameraService } from '../../platform/types';
import { GradientFill, PeluIcon, PeluOutlinedButton } from '../../widgets/common';
import type { CaptureViewState } from './session/capture_session';
import { coverLayout } from './meal_result';
import { dimWhite, placeholderFill, stageClear, stageShade } from './palette';
import { ErrorBox, ProcessingBanner, RoundIconButton } from './parts';

const handleKeys = new WeakMap<CameraHandle, number>();
let lastHandleKey = 0;

// each opened camera gets its own surface: a new one must not inherit the last one's view
function handleKey(camera: CameraHandle): number {
  let key = handleKeys.get(camera);
  if (key === undefined) {
    lastHandleKey += 1;
    key = lastHandleKey;
    handleKeys.set(camera, key);
  }
  return key;
}

/** The live picture, covering the stage and cut to it. */
function CameraPreview({ camera, service }: { camera: CameraHandle; service: CameraService }) {
  const [stage, setStage] = useState({ width: 0, height: 0 });
  const layout = coverLayout(stage, camera.previewSize());
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setStage({ width, height });
  };
  const { Surface } = service;
  return (
    <View style={styles.clip} onLayout={onLayout}>
      <View style={layout ? [styles.sized, layout] : StyleSheet.absoluteFill}>
        <Surface camera={camera} />
      </View>
    </View>
  );
}

function CameraUnavailable({ starting, onRetry }: { starting: boolean; onRetry: () => void }) {
  return (
    <View style={styles.unavailable}>
      {starting ? (
        <>
          <ActivityIndicator aria-hidden size="large" color={white} />
          <Text style={styles.unavailableTitle}>正在打开相机…</Text>
        </>
      ) : (
        <>
          <PeluIcon name="camera-off" size={44} color={dimWhite} />
          <Text style={styles.unavailableTitle}>相机暂时不可用</Text>
          <Text style={styles.unavailableHint}>允许相机权限后即可在这里直接预览和拍照。</Text>
          <PeluOutlinedButton label="重试" icon="refresh" onPress={onRetry} style={styles.retry} />
        </>
      )}
    </View>
  );
}

function CameraStage({
  state,
  service,
  tracking,
  onClose,
  onRetry,
  onExercise,
}: {
  state: CaptureViewState;
  service: CameraService;
  tracking: boolean;
  onClose: () => void;
  onRetry: () => void;
  /** Records a workout instead of a meal. */
  onExercise?: () => void;
}) {
  const insets = useSafeAreaInsets();
  // the starting camera keeps its surface when it becomes the open one
  const live = state.camera ?? state.startingCamera;
  return (
    <View style={styles.stage}>
      {live ? <CameraPreview key={handleKey(live)} camera={live} service={service} /> : null}
      {/* a camera starts only while its surface is on screen; the placeholder covers it meanwhile */}
      {state.camera ? null : (
        <CameraUnavailable starting={state.cameraStarting} onRetry={onRetry} />
      )}
      <GradientFill
        stops={[
          { offset: 0, color: stageShade },
          { offset: 0.38, color: stageClear },
          { offset: 1, color: stageShade },
        ]}
      />
      <View style={[styles.topBar, { top: insets.top + 8 }]}>
        <RoundIconButton icon="close" tooltip="关闭相机" onPress={onClose} />
        <Text style={styles.caption}>{tracking ? '相机预览 · 拍剩余食物' : '相机预览'}</Text>
        {onExercise ? (
          <RoundIconButton icon="walk" tooltip="记录运动" onPress={onExercise} />
        ) : null}
      </View>
      {state.analyzing ? (
        <View style={[styles.overlay, { top: 120 }]}>
          <ProcessingBanner />
        </View>
      ) : state.error !== null && !state.inputExpanded ? (
        // the expanded composer covers the stage and shows the error itself
        <View style={[styles.overlay, { top: insets.top + 58 }]}>
          <ErrorBox message={state.error} />
        </View>
      ) : null}
    </View>
  );
}

// The screen's own pieces.
export { CameraPreview, CameraUnavailable, CameraStage };

const styles = StyleSheet.create({
  stage: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  clip: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  sized: { position: 'absolute' },
  unavailable: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 36,
    backgroundColor: placeholderFill,
  },
  unavailableTitle: { color: white, fontSize: 17, fontWeight: '700' },
  unavailableHint: { color: dimWhite, fontSize: 13.5, textAlign: 'center', lineHeight: 20 },
  retry: { marginTop: 6, borderColor: dimWhite, backgroundColor: white },
  topBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  caption: { color: white, fontSize: 14, fontWeight: '600' },
  overlay: { position: 'absolute', left: 20, right: 20 },
});
