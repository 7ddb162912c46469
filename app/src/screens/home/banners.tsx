// The banners over the today tab's cards: another day than today is shown, or the app is
// offline with changes waiting.
import { StyleSheet, Text, View } from 'react-native';

import { monthDay, parseYmd, ymd } from '../../core/formatters';
import { coral, deepGreen, ink, limeWash, warningFill } from '../../core/theme';
import { PeluScope } from '../../scope';
import { PeluIcon, PeluTextButton } from '../../widgets/common';
import { shallowEqual, todayKey } from '../selectors';
import { offlineBannerText } from './home_values';

/**
 * Says which day the tab shows while it is not today, so a cup or a weight logged now is not
 * taken for today's; "回到今天" selects today, and the tab follows the clock again.
 */
export function OtherDayBanner({ onToday }: { onToday: () => void }) {
  const shown = PeluScope.select((state) => ymd(state.selectedDate));
  const today = PeluScope.select(todayKey);
  if (shown === today) return null;
  return (
    <View style={[styles.banner, styles.otherDay]} testID="other-day-banner">
      <PeluIcon name="calendar-today" size={18} color={deepGreen} />
      <Text style={styles.otherDayText}>{`正在查看 ${monthDay(parseYmd(shown))}`}</Text>
      <PeluTextButton label="回到今天" color={deepGreen} onPress={onToday} />
    </View>
  );
}

export function OfflineBanner({ onRetry }: { onRetry: () => void }) {
  const { offline, pendingSync } = PeluScope.select(
    (state) => ({ offline: state.offline, pendingSync: state.pendingSync }),
    shallowEqual,
  );
  if (!offline) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <PeluIcon name="cloud-off-outline" size={20} color={coral} />
      <Text style={styles.bannerText}>{offlineBannerText(pendingSync)}</Text>
      <PeluTextButton label="重试" icon="refresh" color={deepGreen} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 6,
    borderRadius: 18,
    backgroundColor: warningFill,
  },
  bannerText: { flex: 1, fontSize: 12.5, lineHeight: 18, color: ink },
  // the offline banner's shape, in the calm colour of a note rather than a warning
  otherDay: { backgroundColor: limeWash },
  otherDayText: { flex: 1, fontSize: 13, fontWeight: '700', lineHeight: 18, color: ink },
});
