// The nutrition chat inside the expanded composer: intro with suggestion chips, bubbles
// and the thinking bubble.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { deepGreen, ink, lime, white } from '../../core/theme';
import { PeluIcon, type PeluIconName } from '../../widgets/common';
import type { ChatTurn } from './session/capture_session';
import { cream, dimWhite, glassBorder, glassFill, restrictedInk } from './palette';

export const chatPrompts: readonly { text: string; icon: PeluIconName }[] = [
  { text: '这杯奶茶多少卡？', icon: 'cup-outline' },
  { text: '晚餐怎么吃更抗饿？', icon: 'silverware-fork-knife' },
  { text: '今天蛋白质够了吗？', icon: 'egg-outline' },
];

function ChatPromptChip({
  text,
  icon,
  onPress,
}: {
  text: string;
  icon: PeluIconName;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.chip}>
      <PeluIcon name={icon} size={15} color={white} />
      <Text style={styles.chipText}>{text}</Text>
    </Pressable>
  );
}

function ChatIntro({ onPrompt }: { onPrompt: (text: string) => void }) {
  return (
    <View style={styles.intro}>
      <View style={styles.introTitleRow}>
        <PeluIcon name="creation" size={20} color={lime} />
        <Text style={styles.introTitle}>问 PELU 食物问题</Text>
      </View>
      <Text style={styles.introText}>
        这里只聊食物、热量、营养和体重管理。比如“这碗面大概多少卡？”或“晚餐怎么补蛋白质？”。
      </Text>
      <View style={styles.chips}>
        {chatPrompts.map((prompt) => (
          <ChatPromptChip
            key={prompt.text}
            text={prompt.text}
            icon={prompt.icon}
            onPress={() => onPrompt(prompt.text)}
          />
        ))}
      </View>
    </View>
  );
}

/** A refusal is "仅限饮食问题"; a question that got no answer is not a refusal. */
function speakerLabel(turn: ChatTurn): string {
  if (turn.failed === true) return '暂时无法回答';
  return turn.restricted ? '仅限饮食问题' : 'PELU';
}

function ChatBubble({ turn }: { turn: ChatTurn }) {
  if (turn.role === 'user') {
    return (
      <View style={[styles.bubble, styles.userBubble]}>
        <Text style={styles.userText}>{turn.content}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.bubble, styles.otherBubble]}>
      <View style={styles.speaker}>
        <PeluIcon name="leaf" size={13} color={turn.restricted ? restrictedInk : deepGreen} />
        <Text style={[styles.speakerName, turn.restricted && styles.restricted]}>
          {speakerLabel(turn)}
        </Text>
      </View>
      <Text style={styles.otherText}>{turn.content}</Text>
    </View>
  );
}

function ChatThinkingBubble() {
  return (
    <View style={[styles.bubble, styles.otherBubble, styles.thinking]}>
      <ActivityIndicator aria-hidden size="small" color={deepGreen} />
      <Text style={styles.otherText}>PELU 正在想…</Text>
    </View>
  );
}

// The screen's own pieces.
export { ChatPromptChip, ChatIntro, ChatBubble, ChatThinkingBubble };

const styles = StyleSheet.create({
  intro: {
    padding: 18,
    gap: 10,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: glassBorder,
    backgroundColor: glassFill,
  },
  introTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  introTitle: { color: white, fontSize: 18, fontWeight: '800' },
  introText: { color: dimWhite, fontSize: 13.5, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 44,
    borderRadius: 99,
    borderWidth: 1,
    borderColor: glassBorder,
    // a long suggestion wraps inside its chip on a narrow or zoomed screen
    maxWidth: '100%',
  },
  chipText: { color: white, fontSize: 13, flexShrink: 1 },
  bubble: { maxWidth: '82%', paddingHorizontal: 14, paddingVertical: 10, borderRadius: 18 },
  userBubble: { alignSelf: 'flex-end', backgroundColor: lime, borderBottomRightRadius: 5 },
  otherBubble: { alignSelf: 'flex-start', backgroundColor: cream, borderBottomLeftRadius: 5 },
  userText: { color: ink, fontSize: 14.5, fontWeight: '600', lineHeight: 21 },
  otherText: { color: ink, fontSize: 14.5, lineHeight: 21 },
  speaker: { flexDirection: 'row', alignItems: 'center', gap: 5, marginBottom: 4 },
  speakerName: { color: deepGreen, fontSize: 12, fontWeight: '700' },
  restricted: { color: restrictedInk },
  thinking: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
