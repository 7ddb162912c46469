// The review of a recognised meal: photos, the summary card, confirm and retake.
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  brandGreen,
  canvas,
  closeButtonFill,
  danger,
  deepGreen,
  hairline,
  ink,
  inkMuted,
  limeWash,
  white,
} from '../../core/theme';
import type { MealKind } from '../../core/formatters';
import { factorLabel, portionFactors, type FoodRow } from '../../core/meal_edits';
import { keyboardScrollable } from '../../widgets/a11y';
import {
  ChoiceChip,
  ChoiceGroup,
  PeluButton,
  PeluIcon,
  PeluOutlinedButton,
  PeluPill,
  PeluTextButton,
  usePeluTheme,
  SnackAnchor,
  wrappingLine,
} from '../../widgets/common';
import { MealChoice } from '../meal_editor/form_parts';
import type { CapturePart, CaptureViewState } from './session/capture_session';
import {
  Totals,
  confirmLabel,
  differenceLine,
  leftoverLine,
  grams,
  leftoversExceed,
  resultTexts,
  wholeKcal,
  type CaptureRows,
  type CaptureTotals,
} from './meal_result';
import { ErrorBox, PhotoPreview } from './parts';

function Macro({ label, grams: amount }: { label: string; grams: number }) {
  return (
    <View style={styles.macro}>
      <Text style={styles.macroLabel}>{label}</Text>
      <Text style={styles.macroValue}>{grams(amount)}</Text>
    </View>
  );
}

function ResultCard({
  before,
  after,
  actual,
}: {
  before: Totals;
  after: Totals | null;
  actual: Totals;
}) {
  const theme = usePeluTheme();
  return (
    <View style={styles.card} testID="result-card">
      <View style={wrappingLine.row}>
        <Text style={[theme.type.subtitle, wrappingLine.lead]}>这一餐实际摄入</Text>
        {after ? <PeluPill label="已扣除剩余" backgroundColor={limeWash} /> : null}
      </View>
      <Text style={styles.kcal}>{wholeKcal(actual.calories)}</Text>
      <Text style={styles.kcalUnit}>kcal</Text>
      <View style={styles.macros}>
        <Macro label="蛋白质" grams={actual.protein} />
        <Macro label="碳水" grams={actual.carbs} />
        <Macro label="脂肪" grams={actual.fat} />
      </View>
      {after ? (
        <View style={styles.difference}>
          <Text style={styles.differenceLine}>{differenceLine(before, after, actual)}</Text>
          <Text style={styles.leftoverLine}>{leftoverLine(after)}</Text>
          {leftoversExceed(before, after) ? (
            <Text role="alert" style={styles.exceed}>
              {resultTexts.leftoversExceed}
            </Text>
          ) : null}
        </View>
      ) : null}
      {actual.names.length > 0 ? (
        <Text numberOfLines={2} ellipsizeMode="tail" style={styles.names}>
          {actual.names.join(' · ')}
        </Text>
      ) : null}
    </View>
  );
}

/** What the result view lets the user correct. */
export interface ResultCorrections {
  rows: CaptureRows;
  factor: number;
  onEditFood: (part: CapturePart, index: number) => void;
  onAddFood: (part: CapturePart) => void;
  onFactor: (factor: number) => void;
}

function FoodRowButton({
  row,
  disabled,
  onPress,
}: {
  row: FoodRow;
  disabled: boolean;
  onPress: () => void;
}) {
  const kcal = `${wholeKcal(row.calories)} kcal`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`修改 ${row.name}，${row.portion === '' ? '' : `${row.portion}，`}${kcal}`}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.foodRow, pressed && styles.pressed]}
    >
      <View style={styles.grow}>
        <Text style={styles.foodName} numberOfLines={1}>
          {row.name}
        </Text>
        {row.portion !== '' ? (
          <Text style={styles.foodPortion} numberOfLines={1}>
            {row.portion}
          </Text>
        ) : null}
      </View>
      <Text style={styles.foodKcal}>{kcal}</Text>
      <PeluIcon name="pencil-outline" size={18} color={inkMuted} />
    </Pressable>
  );
}

/** The foods of one part as rows to correct, "添加一项", and the whole-meal portion control. */
function FoodList({
  part,
  corrections,
  disabled,
}: {
  part: CapturePart;
  corrections: ResultCorrections;
  disabled: boolean;
}) {
  const theme = usePeluTheme();
  const rows = part === 'before' ? corrections.rows.before : corrections.rows.after;
  return (
    <View style={styles.card} testID={`result-foods-${part}`}>
      <Text style={theme.type.subtitle}>{part === 'before' ? '识别的食物' : '剩余的食物'}</Text>
      <Text style={styles.foodsHint}>轻点一项可修改名称、份量和热量</Text>
      {part === 'before' ? (
        <ChoiceGroup name="整份份量" style={styles.factors}>
          {portionFactors.map((factor) => (
            <ChoiceChip
              key={factor}
              label={factorLabel(factor)}
              selected={corrections.factor === factor}
              onPress={() => {
                if (!disabled) corrections.onFactor(factor);
              }}
            />
          ))}
        </ChoiceGroup>
      ) : null}
      {rows.map((row, index) => (
        <FoodRowButton
          key={index}
          row={row}
          disabled={disabled}
          onPress={() => corrections.onEditFood(part, index)}
        />
      ))}
      <PeluTextButton
        label="添加一项"
        icon="plus"
        disabled={disabled}
        onPress={() => corrections.onAddFood(part)}
        style={styles.addFood}
      />
    </View>
  );
}

function Header({ title, onClose }: { title: string; onClose: () => void }) {
  const theme = usePeluTheme();
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={onClose}
        style={styles.close}
      >
        <PeluIcon name="close" size={22} color={ink} />
      </Pressable>
      <Text accessibilityRole="header" style={theme.type.headline}>
        {title}
      </Text>
    </View>
  );
}

/** The meal slot a new meal goes under, and how the user changes it. */
export interface MealSlot {
  value: MealKind;
  onChange: (meal: MealKind) => void;
}

function ResultView({
  state,
  totals,
  tracking,
  corrections,
  meal,
  onClose,
  onConfirm,
  onRetake,
}: {
  state: CaptureViewState;
  totals: CaptureTotals & { before: Totals; actual: Totals };
  tracking: boolean;
  corrections: ResultCorrections;
  /** Offered for a new meal; a tracked entry keeps its slot. */
  meal?: MealSlot;
  onClose: () => void;
  onConfirm: () => void;
  onRetake: () => void;
}) {
  const insets = useSafeAreaInsets();
  const theme = usePeluTheme();
  const { before, after, actual } = totals;
  // a meal estimated from words has no photo to take again: the camera is offered instead
  const retakeLabel = tracking ? '重新补拍' : state.beforeBytes ? '重拍' : '改为拍照';
  return (
    <View
      style={[
        styles.page,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <Header title={tracking ? '补拍剩余' : '这一餐'} onClose={onClose} />
      <ScrollView {...keyboardScrollable} contentContainerStyle={styles.column}>
        {state.beforeBytes ? <PhotoPreview bytes={state.beforeBytes} after={false} /> : null}
        {state.afterBytes ? (
          <View style={styles.gap10}>
            <PhotoPreview bytes={state.afterBytes} after />
          </View>
        ) : null}
        {state.beforeBytes ? null : (
          <View style={styles.info}>
            <PeluIcon name="message-text-outline" size={18} color={deepGreen} />
            <Text style={styles.infoText}>已根据你的描述估算，确认后立即写入本机。</Text>
          </View>
        )}
        <View style={styles.gap12}>
          <ResultCard before={before} after={after} actual={actual} />
        </View>
        {meal ? (
          <View style={[styles.card, styles.gap12]} testID="result-meal">
            <Text style={theme.type.subtitle}>记为</Text>
            <MealChoice value={meal.value} onChange={meal.onChange} disabled={state.saving} />
          </View>
        ) : null}
        {/* in tracking mode the whole portion is the logged entry; its leftovers are corrected */}
        {!tracking || after ? (
          <View style={styles.gap12}>
            <FoodList
              part={tracking ? 'after' : 'before'}
              corrections={corrections}
              disabled={state.saving}
            />
          </View>
        ) : null}
        {state.error !== null ? (
          <View style={styles.gap10}>
            <ErrorBox message={state.error} />
          </View>
        ) : null}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 12 }]}>
        <SnackAnchor />
        <PeluButton
          label={confirmLabel(actual, tracking)}
          icon="check"
          busy={state.saving}
          onPress={onConfirm}
        />
        <View style={styles.footerRow}>
          <PeluTextButton
            label={retakeLabel}
            icon={state.beforeBytes || tracking ? 'refresh' : 'camera'}
            disabled={state.analyzing || state.saving}
            onPress={onRetake}
          />
          <Text style={styles.hint}>
            {after ? '已按“整份 − 剩余”计算' : '先记整份，吃完可补拍剩余'}
          </Text>
        </View>
      </View>
    </View>
  );
}

function EmptyResultView({
  state,
  tracking,
  onClose,
  onRetake,
  onManual,
}: {
  state: CaptureViewState;
  tracking: boolean;
  onClose: () => void;
  onRetake: () => void;
  /** Offered without a session or a recognition model. */
  onManual?: () => void;
}) {
  const insets = useSafeAreaInsets();
  const theme = usePeluTheme();
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom + 12 }]}>
      <Header title={tracking ? '补拍剩余' : '记录这一餐'} onClose={onClose} />
      <View style={styles.empty}>
        {state.analyzing ? (
          <ActivityIndicator
            accessibilityLabel="正在识别这张照片…"
            size="large"
            color={brandGreen}
          />
        ) : (
          <PeluIcon name="camera" size={56} color={inkMuted} />
        )}
        <Text style={[theme.type.body, styles.emptyText]}>
          {state.error ?? '拍一张，或者直接说吃了什么'}
        </Text>
        <PeluButton label="打开相机" icon="camera" disabled={state.analyzing} onPress={onRetake} />
        {onManual && !tracking ? (
          <PeluOutlinedButton
            label="手动记录"
            icon="pencil-outline"
            disabled={state.saving}
            onPress={onManual}
          />
        ) : null}
      </View>
    </View>
  );
}

// The screen's own pieces.
export { Macro, ResultCard, ResultView, EmptyResultView };

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: canvas },
  grow: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  close: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: closeButtonFill,
  },
  column: { paddingHorizontal: 20, paddingBottom: 20 },
  gap10: { marginTop: 10 },
  gap12: { marginTop: 12 },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 16,
    backgroundColor: limeWash,
  },
  infoText: { flex: 1, color: deepGreen, fontSize: 13.5, lineHeight: 20 },
  card: {
    padding: 18,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: hairline,
    backgroundColor: white,
  },
  kcal: { marginTop: 10, fontSize: 44, fontWeight: '800', color: ink, letterSpacing: -1.2 },
  kcalUnit: { color: inkMuted, fontSize: 13 },
  macros: { flexDirection: 'row', marginTop: 14 },
  macro: { flex: 1, gap: 3 },
  macroLabel: { color: inkMuted, fontSize: 12 },
  macroValue: { color: ink, fontSize: 17, fontWeight: '700' },
  difference: { marginTop: 14, padding: 12, gap: 6, borderRadius: 14, backgroundColor: limeWash },
  differenceLine: { color: deepGreen, fontSize: 13.5, fontWeight: '700' },
  leftoverLine: { color: inkMuted, fontSize: 12.5 },
  exceed: { color: danger, fontSize: 13, fontWeight: '700' },
  names: { marginTop: 12, color: inkMuted, fontSize: 13, lineHeight: 19 },
  footer: {
    paddingHorizontal: 20,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: hairline,
    backgroundColor: canvas,
  },
  // under large text or zoom the hint moves below the button rather than squeeze to a column
  footerRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 6,
  },
  hint: { flexShrink: 1, minWidth: 96, color: inkMuted, fontSize: 12 },
  pressed: { opacity: 0.7 },
  foodsHint: { marginTop: 2, color: inkMuted, fontSize: 12 },
  factors: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  foodRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: hairline,
  },
  foodName: { color: ink, fontSize: 15, fontWeight: '700' },
  foodPortion: { marginTop: 2, color: inkMuted, fontSize: 12.5 },
  foodKcal: { color: ink, fontSize: 14, fontWeight: '600' },
  addFood: { alignSelf: 'flex-start', marginTop: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  emptyText: { textAlign: 'center', color: inkMuted },
});
