// The two questions the capture page asks before it would lose or skew a meal: dropping a
// result never confirmed, and saving leftovers larger than the whole portion.
import { StyleSheet, Text, View } from 'react-native';

import {
  OverlayTitle,
  PeluButton,
  PeluTextButton,
  showDialog,
  usePeluTheme,
  dialogActions,
} from '../../widgets/common';
import { resultTexts } from './meal_result';

export const questionTexts = {
  discardTitle: '放弃这次识别？',
  discardBody: '这一餐还没有记录，关闭后识别结果不会保存。',
  discard: '放弃',
  keepEditing: '继续编辑',
  leftoversBody: '剩余的热量超过了整份，实际摄入会记为 0。确认无误再记录。',
  saveAnyway: '仍然记录',
  check: '返回检查',
} as const;

/** A yes/no question; closing it any other way (outside, back) answers no. */
async function ask(texts: {
  title: string;
  body: string;
  yes: string;
  no: string;
}): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <Question {...texts} onAnswer={close} />);
  return answer === true;
}

function Question({
  title,
  body,
  yes,
  no,
  onAnswer,
}: {
  title: string;
  body: string;
  yes: string;
  no: string;
  onAnswer: (yes: boolean) => void;
}) {
  const theme = usePeluTheme();
  return (
    <View>
      <OverlayTitle style={[theme.type.title, styles.title]}>{title}</OverlayTitle>
      <Text style={theme.type.body}>{body}</Text>
      <View style={dialogActions.row}>
        <PeluTextButton label={no} onPress={() => onAnswer(false)} />
        <PeluButton label={yes} onPress={() => onAnswer(true)} />
      </View>
    </View>
  );
}

export function confirmDiscard(): Promise<boolean> {
  return ask({
    title: questionTexts.discardTitle,
    body: questionTexts.discardBody,
    yes: questionTexts.discard,
    no: questionTexts.keepEditing,
  });
}

export function confirmLeftovers(): Promise<boolean> {
  return ask({
    title: resultTexts.leftoversExceed,
    body: questionTexts.leftoversBody,
    yes: questionTexts.saveAnyway,
    no: questionTexts.check,
  });
}

const styles = StyleSheet.create({
  title: { marginBottom: 10, fontSize: 20, fontWeight: '800' },
});
