// Tab 0, "今天": the selected day's dashboard. The screen itself selects nothing from the
// snapshot; each card below picks what it shows (screens/home/).
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ymd } from '../core/formatters';
import type { FoodEntry } from '../core/models';
import { inkMuted, tabBottomPadding } from '../core/theme';
import { PeluScope } from '../scope';
import { SectionTitle, showPeluSnack, useIsMounted } from '../widgets/common';
import { showAddSheet, showTrackingSheet } from './add_sheet';
import { showWeightDialog } from './entry_dialogs';
import { showExerciseSheet } from './exercise/exercise_sheet';
import { HeroCard, MacroCard } from './home/hero';
import { OfflineBanner, OtherDayBanner } from './home/banners';
import { Header } from './home/header';
import { InsightCard } from './home/insight_card';
import { LastMealCard } from './home/last_meal';
import { QuickCards } from './home/quick_cards';
import { WaterCard } from './home/water_card';
import { showRecordDetailSheet } from './record_detail_sheet';
import { loggedText } from './logged_day';
import { RefreshableScroll, useRefresh } from './refresh';
import { todayKey } from './selectors';

export function HomeScreen() {
  const controller = PeluScope.read();
  const insets = useSafeAreaInsets();
  const isShown = useIsMounted();
  const { refreshing, refresh } = useRefresh();

  const addMeal = () => {
    void showAddSheet();
  };
  const open = (entry: FoodEntry) => {
    void showRecordDetailSheet(entry, isShown, showTrackingSheet);
  };
  const track = (entry: FoodEntry) => {
    void showTrackingSheet(entry);
  };
  const addWater = () => {
    controller.addWater().then(
      (cup) => {
        // the cup went on the selected day, which the write itself may have moved on at midnight
        const day = ymd(controller.selectedDate);
        if (!isShown()) return;
        showPeluSnack(loggedText('250 ml 水', day, todayKey()), {
          // a double tap's second cup is taken back here, while the snack is shown
          action: { label: '撤销', onPress: () => void undoCup(cup) },
        });
      },
      () => undefined, // nothing to report: the cup is local, a failure leaves the day as it was
    );
  };
  const undoCup = async (cup: number) => {
    try {
      await controller.deleteWater(cup);
    } catch (error) {
      if (isShown())
        showPeluSnack(error instanceof Error ? error.message : String(error), { error: true });
      return;
    }
    if (isShown()) showPeluSnack('已撤销 250 ml 水');
  };
  const addExercise = () => {
    void showExerciseSheet();
  };
  const backToToday = () => {
    // a rebuild that fails leaves the day shown; the banner stays to be tapped again
    controller.selectDate(new Date()).catch(() => undefined);
  };
  const addWeight = () => {
    showWeightDialog(controller, isShown).catch(() => undefined);
  };

  return (
    <RefreshableScroll
      testID="home-scroll"
      refreshing={refreshing}
      onRefresh={refresh}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 14 }]}
    >
      <Header onRefresh={refresh} refreshing={refreshing} />
      <OtherDayBanner onToday={backToToday} />
      <OfflineBanner onRetry={refresh} />
      <HeroCard onExercise={addExercise} />
      <MacroCard />
      <LastMealCard onAdd={addMeal} onOpen={open} onTrack={track} />
      <QuickCards onAdd={addMeal} onWater={addWater} onWeight={addWeight} />
      <WaterCard onAdd={addWater} />
      <View style={styles.section}>
        <SectionTitle title="给你的建议" />
      </View>
      <InsightCard />
      <Text style={styles.footer}>PELU · 先记录，再改变</Text>
    </RefreshableScroll>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: tabBottomPadding, gap: 14 },
  section: { marginTop: 4 },
  footer: { textAlign: 'center', fontSize: 11, color: inkMuted, marginTop: 6 },
});
