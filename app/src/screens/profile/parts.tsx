// The cards of the profile tab: the local account, a section of rows, and the about
// card with the technology behind the service.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  brandGreen,
  hairline,
  ink,
  inkMuted,
  lime,
  limeWash,
  white,
  withAlpha,
} from '../../core/theme';
import { heading } from '../../widgets/a11y';
import {
  GradientFill,
  PeluCard,
  PeluIcon,
  PeluPill,
  RoundIcon,
  diagonal,
  usePeluTheme,
  type PeluIconName,
} from '../../widgets/common';
import { modelLabel } from '../../core/formatters';

const guestGradient = ['#274F3B', '#16362A'] as const;
const chevronGrey = '#B6C0B8';
// 4.5:1 on white, as small print needs
const disclaimerGrey = '#68776E';

/** One row of a section; without `onPress` it only shows its value. */
export interface SectionRowData {
  label: string;
  value: string;
  onPress?: () => void;
}

/** The local account: the nickname and whether a server session exists. */
export function GuestCard({ nickname, offline }: { nickname: string; offline: boolean }) {
  return (
    <View style={styles.guest}>
      <GradientFill
        {...diagonal}
        stops={[
          { offset: 0, color: guestGradient[0] },
          { offset: 1, color: guestGradient[1] },
        ]}
      />
      <View style={styles.guestTile}>
        <PeluIcon name="leaf" size={34} color={ink} />
      </View>
      <View style={styles.guestText}>
        <Text numberOfLines={1} style={styles.guestName}>
          {nickname}
        </Text>
        <Text style={styles.guestStatus}>
          {offline ? '本机账户 · 当前离线' : '本机账户 · 已自动创建'}
        </Text>
      </View>
      <View style={styles.guestBadge}>
        <PeluIcon name="shield-outline" size={12} color={white} />
        <Text style={styles.guestBadgeText}>本机账户</Text>
      </View>
    </View>
  );
}

// named apart from its export, so hook rules see a component
export const Section = function Section({
  title,
  icon,
  rows,
}: {
  title: string;
  icon: PeluIconName;
  rows: readonly SectionRowData[];
}) {
  const theme = usePeluTheme();
  return (
    <PeluCard padding={18} backgroundColor={white}>
      <View style={styles.sectionHeader}>
        <PeluIcon name={icon} size={19} color={brandGreen} />
        <Text {...heading(2)} style={theme.type.subtitle}>
          {title}
        </Text>
      </View>
      <View style={styles.rows}>
        {rows.map((row) => (
          <SectionRow key={row.label} row={row} />
        ))}
      </View>
    </PeluCard>
  );
};

function SectionRow({ row }: { row: SectionRowData }) {
  const content = (
    <>
      <Text style={styles.rowLabel}>{row.label}</Text>
      <View style={styles.rowEnd}>
        <Text style={styles.rowValue}>{row.value}</Text>
        {row.onPress ? (
          <PeluIcon name="chevron-right" size={18} color={chevronGrey} style={styles.chevron} />
        ) : null}
      </View>
    </>
  );
  // read as one phrase, "年龄 28 岁"
  const spoken = `${row.label} ${row.value}`;
  if (!row.onPress) {
    return (
      <View accessible accessibilityLabel={spoken} style={styles.row}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      onPress={row.onPress}
      android_ripple={{ color: hairline, foreground: true }}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      {content}
    </Pressable>
  );
}

/** The app's UI toolkit, the server's API framework and its database layer. */
const techPills = [
  { label: 'React Native', color: '#E8F1E5' },
  { label: 'Fastify', color: '#F2EADF' },
  { label: 'Kysely', color: '#E7EEF5' },
] as const;

// named apart from its export, so hook rules see a component
export const AboutCard = function AboutCard({ model }: { model: string }) {
  const theme = usePeluTheme();
  return (
    <PeluCard padding={18} backgroundColor={white}>
      <View style={styles.aboutHeader}>
        <RoundIcon icon="leaf" backgroundColor={limeWash} iconColor={brandGreen} size={40} />
        <Text {...heading(2)} style={theme.type.subtitle}>
          关于 PELU
        </Text>
      </View>
      <Text style={styles.aboutBody}>
        {
          'PELU 会在首次启动时自动创建本机账户，不要求注册。数据绑定到这台设备的安装标识，后续接入微信登录时可以合并。'
        }
      </Text>
      <Text style={styles.aboutDisclaimer}>
        {
          'AI 结果均为估算，不构成医疗或营养诊断。若你有疾病、孕期、进食障碍或特殊饮食限制，请咨询专业人士。'
        }
      </Text>
      <View style={styles.pills}>
        {techPills.map((pill) => (
          <PeluPill key={pill.label} label={pill.label} backgroundColor={pill.color} />
        ))}
        {/* the recognition model is whatever the server is configured with */}
        <PeluPill label={modelLabel(model)} backgroundColor={limeWash} />
      </View>
    </PeluCard>
  );
};

const styles = StyleSheet.create({
  // under large text or zoom the name and the badge wrap below the tile
  guest: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 10,
    alignItems: 'center',
    borderRadius: 26,
    overflow: 'hidden',
    padding: 18,
  },
  guestTile: {
    width: 62,
    height: 62,
    borderRadius: 22,
    backgroundColor: lime,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guestText: { flex: 1, minWidth: 110, marginLeft: 15, gap: 4 },
  guestName: { color: white, fontSize: 20, fontWeight: '800' },
  guestStatus: { color: withAlpha(white, 0xbf), fontSize: 11.5 },
  guestBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginLeft: 8,
    borderRadius: 99,
    paddingHorizontal: 9,
    paddingVertical: 5,
    backgroundColor: withAlpha(white, 0x1f),
  },
  guestBadgeText: { color: white, fontSize: 9, fontWeight: '700', letterSpacing: 0.5 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rows: { marginTop: 6 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    // a wrapping row packs its lines to the top unless told
    alignContent: 'center',
    minHeight: 44,
    paddingHorizontal: 4,
    borderRadius: 12,
    overflow: 'hidden',
  },
  rowPressed: { opacity: 0.7 },
  // under large text the value moves below the label (kept to the right) rather than squeeze it
  rowLabel: { flexGrow: 1, flexShrink: 1, flexBasis: 64, fontSize: 13, color: inkMuted },
  rowEnd: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    maxWidth: '100%',
    marginLeft: 'auto',
  },
  rowValue: { flexShrink: 1, textAlign: 'right', fontSize: 13, fontWeight: '700', color: ink },
  chevron: { marginLeft: 4 },
  aboutHeader: { flexDirection: 'row', alignItems: 'center', gap: 11 },
  aboutBody: { marginTop: 12, fontSize: 12.5, lineHeight: 12.5 * 1.5, color: inkMuted },
  aboutDisclaimer: { marginTop: 9, fontSize: 11, lineHeight: 11 * 1.5, color: disclaimerGrey },
  pills: { marginTop: 13, flexDirection: 'row', flexWrap: 'wrap', gap: 7 },
});
