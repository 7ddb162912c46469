// The today tab's header: the greeting with today's date, whether the app is offline, and
// the refresh button.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { greeting, monthDay, parseYmd, weekLabel } from '../../core/formatters';
import { DEFAULT_PROFILE } from '../../core/profile_changes';
import { brandGreen, coral, ink, white, withAlpha } from '../../core/theme';
import { PeluScope } from '../../scope';
import { PeluIcon, PeluLogo, usePeluTheme } from '../../widgets/common';
import { shallowEqual, todayKey } from '../selectors';

export function Header({ onRefresh, refreshing }: { onRefresh: () => void; refreshing: boolean }) {
  const theme = usePeluTheme();
  const { nickname, offline } = PeluScope.select(
    (state) => ({
      nickname:
        state.dashboard?.user.nickname ?? state.profile?.nickname ?? DEFAULT_PROFILE.nickname,
      offline: state.offline,
    }),
    shallowEqual,
  );
  const now = parseYmd(PeluScope.select(todayKey));
  return (
    <View style={styles.header}>
      <View style={styles.headerLead}>
        <PeluLogo size={44} />
        <View style={styles.headerText}>
          <Text accessibilityRole="header" numberOfLines={1} style={theme.type.title}>
            {`${greeting()}，${nickname}`}
          </Text>
          <Text style={theme.type.caption}>{`${monthDay(now)} · ${weekLabel(now)}`}</Text>
        </View>
      </View>
      <View style={styles.statusPill}>
        <View style={[styles.statusDot, { backgroundColor: offline ? coral : brandGreen }]} />
        <Text style={styles.statusText}>{offline ? '离线缓存' : '本机账户'}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="刷新云端记录"
        aria-busy={refreshing}
        onPress={onRefresh}
        style={styles.refreshButton}
      >
        <PeluIcon name="refresh" size={20} color={ink} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // under large text or zoom the status pill and refresh button move below the greeting
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  headerLead: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minWidth: 150 },
  headerText: { flex: 1, gap: 2, minWidth: 0 },
  statusPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 9,
    paddingVertical: 5,
    borderRadius: 99,
    backgroundColor: withAlpha(white, 0xb3),
  },
  statusDot: { width: 7, height: 7, borderRadius: 3.5 },
  statusText: { fontSize: 11, fontWeight: '700', color: ink },
  refreshButton: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: white,
  },
});
