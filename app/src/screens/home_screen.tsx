// Tab 0, "今天": the day's dashboard. For now only its header.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { greeting, monthDay, weekLabel } from '../core/formatters';
import { tabBottomPadding } from '../core/theme';
import { PeluScope } from '../scope';
import { PeluLogo, usePeluTheme } from '../widgets/common';

export function HomeScreen() {
  const nickname = PeluScope.select(
    (state) => state.dashboard?.user.nickname ?? state.profile?.nickname ?? '沛露用户',
  );
  const theme = usePeluTheme();
  const insets = useSafeAreaInsets();
  const now = new Date();
  return (
    <ScrollView
      testID="home-scroll"
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 14 }]}
    >
      <View style={styles.header}>
        <PeluLogo size={44} />
        <View style={styles.headerText}>
          <Text accessibilityRole="header" numberOfLines={1} style={theme.type.title}>
            {`${greeting()}，${nickname}`}
          </Text>
          <Text style={theme.type.caption}>{`${monthDay(now)} · ${weekLabel(now)}`}</Text>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: tabBottomPadding },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerText: { flex: 1, gap: 2 },
});
