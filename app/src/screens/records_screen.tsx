// Tab 1, "记录": the selected day's records. For now only its header.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tabBottomPadding } from '../core/theme';
import { usePeluTheme } from '../widgets/common';

export function RecordsScreen() {
  const theme = usePeluTheme();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID="records-scroll"
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 14 }]}
    >
      <View style={styles.headerText}>
        <Text accessibilityRole="header" style={theme.type.headline}>
          饮食记录
        </Text>
        <Text style={theme.type.caption}>每一天，都由一个个选择组成</Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: tabBottomPadding },
  headerText: { gap: 3 },
});
