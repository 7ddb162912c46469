// Tab 3, "我的": profile, targets and connection. For now only its header.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tabBottomPadding } from '../core/theme';
import { PeluLogo, usePeluTheme } from '../widgets/common';

export function ProfileScreen() {
  const theme = usePeluTheme();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID="profile-scroll"
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 14 }]}
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={theme.type.headline}>
            我的
          </Text>
          <Text style={theme.type.caption}>已自动创建本机账户，安装即用</Text>
        </View>
        <PeluLogo size={42} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: tabBottomPadding },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerText: { flex: 1, gap: 3 },
});
