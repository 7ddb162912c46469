// Tab 3, "我的": the local account, the body data and goal with an editor for each,
// the targets derived from them, the server connection and what PELU is built on.
// It holds no state: every edit goes through `updateProfile`, whose notification
// redraws the rows with the stored values and targets.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScopeController } from '../../core/controller_view';
import { tabBottomPadding } from '../../core/theme';
import { PeluScope } from '../../scope';
import { heading } from '../../widgets/a11y';
import { PeluLogo, useIsMounted, usePeluTheme } from '../../widgets/common';
import { ConnectionCard } from './connection';
import { DiaryTransferSection } from './diary_transfer';
import { RemindersSection } from './reminders';
import { choose, editNumber, editText, type IsShown } from './editors';
import { AboutCard, GuestCard, Section, type SectionRowData } from './parts';
import { bodyRows, dailyRows, fallbackProfile, goalRows, type RowData } from './rows';

/** The row as the section draws it: its edit becomes the tap action. */
function withAction(row: RowData, controller: ScopeController, isShown: IsShown): SectionRowData {
  const { edit } = row;
  if (!edit) return { label: row.label, value: row.value };
  const save = (changes: Record<string, unknown>) => controller.updateProfile(changes);
  let onPress: () => void;
  switch (edit.kind) {
    case 'text':
      onPress = () => void editText(edit.current, (text) => save(edit.changes(text)));
      break;
    case 'number':
      onPress = () =>
        void editNumber(
          isShown,
          edit.title,
          edit.current,
          edit.unit,
          (value) => save(edit.changes(value)),
          edit.min,
          edit.max,
        );
      break;
    case 'choice':
      onPress = () =>
        void choose(isShown, edit.sheet.title, edit.sheet.options, edit.current, (key) =>
          save(edit.changes(key)),
        );
      break;
  }
  return { label: row.label, value: row.value, onPress };
}

export function ProfileScreen() {
  const theme = usePeluTheme();
  const insets = useSafeAreaInsets();
  const controller = PeluScope.read();
  return (
    <ScrollView
      testID="profile-scroll"
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 14 }]}
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text {...heading(1)} style={theme.type.headline}>
            我的
          </Text>
          <Text style={theme.type.caption}>已自动创建本机账户，安装即用</Text>
        </View>
        <PeluLogo size={42} />
      </View>
      <View style={styles.guest}>
        <GuestCardFromScope />
      </View>
      <View style={styles.cards}>
        <ProfileSections controller={controller} />
        <RemindersSection controller={controller} />
        <DiaryTransferSection controller={controller} />
        <ConnectionCard controller={controller} />
        <AboutCardFromScope />
      </View>
    </ScrollView>
  );
}

function GuestCardFromScope() {
  const nickname = PeluScope.select((state) => (state.profile ?? fallbackProfile).nickname);
  const offline = PeluScope.select((state) => state.offline);
  return <GuestCard nickname={nickname} offline={offline} />;
}

function AboutCardFromScope() {
  const model = PeluScope.select((state) => state.model);
  return <AboutCard model={model} />;
}

function ProfileSections({ controller }: { controller: ScopeController }) {
  const profile = PeluScope.select((state) => state.profile) ?? fallbackProfile;
  const isShown = useIsMounted();
  const rows = (list: RowData[]) => list.map((row) => withAction(row, controller, isShown));
  return (
    <>
      <Section title="身体资料" icon="human-handsdown" rows={rows(bodyRows(profile))} />
      <Section title="自动目标" icon="creation" rows={rows(goalRows(profile))} />
      <Section title="每日目标" icon="target" rows={rows(dailyRows(profile))} />
    </>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: tabBottomPadding },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerText: { flex: 1, gap: 3 },
  guest: { marginTop: 18 },
  cards: { marginTop: 14, gap: 14 },
});
