// Tab 2, "趋势": the last seven days. For now only its header.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tabBottomPadding } from '../core/theme';
import { PeluPill, usePeluTheme } from '../widgets/common';

const weekPillColor = '#E9F1DD';

export function InsightsScreen() {
  const theme = usePeluTheme();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID="insights-scroll"
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 14 }]}
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={theme.type.headline}>
            趋势
          </Text>
          <Text style={theme.type.caption}>不和别人比，只看自己的节奏</Text>
        </View>
        <PeluPill label="近 7 天" backgroundColor={weekPillColor} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: tabBottomPadding },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerText: { flex: 1, gap: 3 },
});
