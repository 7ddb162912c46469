// The composer: collapsed, a hold-to-talk pill beside the shutter; expanded, the chat (or
// the recording, the progress or a kept result) over the whole page with a text field.
import type { Ref } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cardShadow, deepGreen, hintGrey, ink, white } from '../../core/theme';
import { heading } from '../../widgets/a11y';
import { GradientFill, PeluButton, PeluIcon } from '../../widgets/common';
import type { CaptureSession, CaptureViewState } from './session/capture_session';
import { ChatBubble, ChatIntro, ChatThinkingBubble } from './chat';
import { canDescribe, describeTexts } from './describe_meal';
import { confirmLabel, type CaptureTotals } from './meal_result';
import {
  composerBottom,
  composerMiddle,
  composerTop,
  cream,
  dimWhite,
  glassBorder,
  glassFill,
  pillHint,
  shutterBusy,
} from './palette';
import { ErrorBox, ProcessingCard, RoundIconButton } from './parts';
import { pressStartProps } from './press_events';
import { ResultCard } from './result_view';

function pressDown(session: CaptureSession) {
  return pressStartProps((x, y) => session.onInputPointerDown(x, y));
}

function RecordingCard({ seconds }: { seconds: number }) {
  return (
    <View style={styles.recordingCard}>
      <PeluIcon name="waveform" size={54} color={white} />
      <Text style={styles.recordingSeconds}>{`${seconds}s · 正在听`}</Text>
      <Text style={styles.recordingHint}>松手后立即发送</Text>
    </View>
  );
}

// Below this width (a small phone, or large zoom) the pill, "手动记录" and the shutter do not fit
// one line: the pill takes a line of its own above the two buttons.
const NARROW_BAR = 330;

/** The collapsed bar's height above the bottom inset: one line of controls, or two. */
export function collapsedBarHeight(windowWidth: number): number {
  return windowWidth < NARROW_BAR ? 161 : 96;
}

function CollapsedComposer({
  state,
  session,
  covered = false,
  onManual,
}: {
  state: CaptureViewState;
  session: CaptureSession;
  /** Under the expanded composer: kept, but neither seen nor reachable. */
  covered?: boolean;
  /** "手动记录" beside the shutter: a new meal typed in, with or without recognition. */
  onManual?: () => void;
}) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const narrow = width < NARROW_BAR;
  const tracking = session.isTracking;
  return (
    <View
      pointerEvents={covered ? 'none' : 'auto'}
      aria-hidden={covered}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      style={[
        styles.collapsed,
        narrow && styles.collapsedNarrow,
        { height: insets.bottom + collapsedBarHeight(width), paddingBottom: insets.bottom + 10 },
        covered && styles.covered,
      ]}
    >
      <View
        accessible
        accessibilityRole="button"
        accessibilityLabel="按住说话，轻点打字"
        onAccessibilityTap={() => session.openTextInput()}
        {...pressDown(session)}
        style={[styles.pill, narrow && styles.pillNarrow]}
      >
        <PeluIcon name="microphone" size={20} color={deepGreen} />
        <Text style={styles.pillText}>按住说话 · 轻点打字</Text>
      </View>
      {onManual ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="手动记录"
          aria-disabled={state.saving}
          disabled={state.saving}
          onPress={onManual}
          style={({ pressed }) => [styles.manual, pressed && styles.manualPressed]}
        >
          <PeluIcon name="pencil-outline" size={20} color={white} />
          <Text numberOfLines={1} style={styles.manualLabel}>
            手动记录
          </Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tracking ? '拍下剩余食物' : '拍下这一餐'}
        aria-busy={state.capturing}
        onPress={() => {
          if (!state.capturing) void session.takePicture();
        }}
        style={[styles.shutter, state.capturing && styles.shutterBusy]}
      >
        <PeluIcon
          name={state.capturing ? 'timer-sand' : 'camera'}
          size={26}
          color={state.capturing ? dimWhite : white}
        />
      </Pressable>
    </View>
  );
}

// The bare input's focus ring would draw a second frame inside the bar.
const webInput: TextStyle | null =
  Platform.OS === 'web' ? { outlineStyle: 'solid', outlineWidth: 0 } : null;

function ExpandedComposer({
  state,
  session,
  totals,
  modelName,
  inputRef,
  scrollRef,
}: {
  state: CaptureViewState;
  session: CaptureSession;
  totals: CaptureTotals;
  modelName: string;
  inputRef: Ref<TextInput>;
  scrollRef: Ref<ScrollView>;
}) {
  const insets = useSafeAreaInsets();
  const { before, after, actual } = totals;
  const sendBlocked = state.analyzing || state.saving || state.chatThinking;
  const describable = canDescribe(state);
  let body;
  if (state.recording) {
    body = <RecordingCard seconds={state.recordSeconds} />;
  } else if (state.transcribing) {
    body = <ProcessingCard title="正在识别语音…" subtitle="说完就会自动转成文字并估算营养。" />;
  } else if (state.analyzing) {
    body = <ProcessingCard title="正在估算…" subtitle={`${modelName} 通常几秒内返回。`} />;
  } else if (actual === null || before === null) {
    body = (
      <>
        {state.chat.length === 0 ? (
          <ChatIntro onPrompt={(text) => void session.sendChatMessage(text)} />
        ) : (
          state.chat.map((turn, index) => (
            <View key={index} style={styles.turn}>
              <ChatBubble turn={turn} />
            </View>
          ))
        )}
        {state.chatThinking ? <ChatThinkingBubble /> : null}
      </>
    );
  } else {
    body = (
      <>
        <ResultCard before={before} after={after} actual={actual} />
        <PeluButton
          label={confirmLabel(actual, session.isTracking)}
          icon="check"
          busy={state.saving}
          onPress={() => void session.confirm()}
          style={styles.confirm}
        />
      </>
    );
  }
  return (
    <View
      style={[styles.expanded, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 10 }]}
    >
      <GradientFill
        stops={[
          { offset: 0, color: composerTop },
          { offset: 0.72, color: composerMiddle },
          { offset: 1, color: composerBottom },
        ]}
      />
      <View style={styles.header}>
        <RoundIconButton
          icon="arrow-left"
          tooltip="返回相机"
          onPress={() => session.collapseInput()}
        />
        <Text {...heading(2)} style={styles.headerTitle}>
          跟 PELU 说
        </Text>
      </View>
      <ScrollView
        ref={scrollRef}
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
      >
        {body}
        {state.error !== null ? (
          <View style={styles.errorGap}>
            <ErrorBox message={state.error} />
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.inputBar}>
        <View {...pressDown(session)} style={styles.inputPress}>
          <PeluIcon name="microphone" size={18} color={deepGreen} />
          <TextInput
            ref={inputRef}
            value={state.input}
            onChangeText={(text) => session.setInput(text)}
            onFocus={() => session.onFocusChanged(true)}
            onBlur={() => session.onFocusChanged(false)}
            placeholder="问热量或营养，长按说话"
            placeholderTextColor={hintGrey}
            accessibilityLabel="问热量或营养，长按说话"
            multiline
            submitBehavior="submit"
            // the browser's multi-line field sends on Enter only in this mode; the answer
            // gives the focus back
            blurOnSubmit={Platform.OS === 'web'}
            returnKeyType="send"
            enterKeyHint="send"
            onSubmitEditing={() => void session.sendChatMessage(state.input)}
            style={[styles.input, webInput]}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={describeTexts.action}
          accessibilityHint="把输入框里的文字（为空时用刚才的问题）估算成一餐，确认后记录"
          aria-disabled={!describable}
          disabled={!describable}
          onPress={() => void session.describeMeal()}
          style={[styles.describe, !describable && styles.describeOff]}
        >
          <Text numberOfLines={1} style={styles.describeLabel}>
            {describeTexts.action}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="发送"
          aria-disabled={sendBlocked}
          onPress={() => {
            if (!sendBlocked) void session.sendChatMessage(state.input);
          }}
          style={styles.send}
        >
          <PeluIcon name="arrow-up" size={22} color={white} />
        </Pressable>
      </View>
    </View>
  );
}

// The screen's own pieces.
export { RecordingCard, CollapsedComposer, ExpandedComposer };

const styles = StyleSheet.create({
  collapsed: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    paddingHorizontal: 14,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: glassBorder,
  },
  pill: {
    flex: 3,
    height: 55,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 18,
    borderRadius: 20,
    backgroundColor: cream,
    userSelect: 'none',
  },
  collapsedNarrow: { flexWrap: 'wrap', alignContent: 'flex-end', rowGap: 10 },
  pillNarrow: { flexBasis: '100%' },
  pillText: { color: pillHint, fontSize: 14.5 },
  covered: { opacity: 0 },
  shutter: {
    flex: 1,
    minWidth: 55,
    height: 55,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
    backgroundColor: deepGreen,
  },
  shutterBusy: { backgroundColor: shutterBusy },
  manual: {
    height: 55,
    minWidth: 55,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: glassBorder,
    backgroundColor: glassFill,
  },
  manualPressed: { opacity: 0.8 },
  manualLabel: { color: white, fontSize: 11, fontWeight: '600' },
  expanded: { ...StyleSheet.absoluteFill, paddingHorizontal: 18 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerTitle: { color: white, fontSize: 20, fontWeight: '800' },
  body: { flex: 1, marginTop: 12 },
  bodyContent: { paddingBottom: 12 },
  turn: { marginBottom: 9 },
  errorGap: { marginTop: 10 },
  confirm: { marginTop: 12, minHeight: 50 },
  recordingCard: {
    alignItems: 'center',
    gap: 10,
    paddingVertical: 34,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: glassBorder,
    backgroundColor: glassFill,
  },
  recordingSeconds: { color: white, fontSize: 28, fontWeight: '800' },
  recordingHint: { color: dimWhite, fontSize: 13.5 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    padding: 8,
    borderRadius: 24,
    backgroundColor: cream,
    boxShadow: cardShadow,
  },
  inputPress: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, paddingLeft: 8 },
  // grows to four lines, then scrolls
  input: { flex: 1, minHeight: 40, maxHeight: 96, color: ink, fontSize: 15, paddingVertical: 9 },
  describe: {
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: deepGreen,
  },
  describeOff: { opacity: 0.45 },
  describeLabel: { color: deepGreen, fontSize: 14, fontWeight: '700' },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: deepGreen,
  },
});
