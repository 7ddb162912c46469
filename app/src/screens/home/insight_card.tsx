// The hint card: one tip chosen from the shown day's figures.
import { StyleSheet, Text, View } from 'react-native';

import { deepGreen, ink, inkMuted, limeWash, white } from '../../core/theme';
import { PeluScope } from '../../scope';
import { GradientFill, PeluIcon, PeluPill, horizontal } from '../../widgets/common';
import { shallowEqual } from '../selectors';
import { chooseInsight, insightInputs } from './home_values';

const insightGradient = ['#F1F7E4', '#FAFBF4'] as const;
const insightBorder = '#E1EAD2';

export function InsightCard() {
  const inputs = PeluScope.select(insightInputs, shallowEqual);
  const insight = chooseInsight(inputs);
  return (
    <View style={styles.insight} testID="home-insight">
      <GradientFill
        {...horizontal}
        stops={[
          { offset: 0, color: insightGradient[0] },
          { offset: 1, color: insightGradient[1] },
        ]}
      />
      <View style={styles.insightIcon}>
        <PeluIcon name={insight.icon} size={22} color={deepGreen} />
      </View>
      <View style={styles.grow}>
        <View style={styles.insightTitleRow}>
          <Text style={styles.insightTitle}>{insight.title}</Text>
          <PeluPill label="小提示" backgroundColor={limeWash} />
        </View>
        <Text style={styles.insightBody}>{insight.body}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  insight: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: insightBorder,
    overflow: 'hidden',
  },
  insightIcon: {
    width: 44,
    height: 44,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: white,
  },
  insightTitleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  insightTitle: { fontSize: 15, fontWeight: '800', color: ink },
  insightBody: { marginTop: 6, fontSize: 13, lineHeight: 13 * 1.45, color: inkMuted },
});
