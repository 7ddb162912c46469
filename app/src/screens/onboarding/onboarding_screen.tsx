// The first-run screen: body data and goal, a live preview of the daily targets,
// and one save that hands everything to `completeOnboarding`. It never navigates;
// the root gate swaps it for the shell once the controller says onboarding is done.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { danger, deepGreen, ink, inkMuted, limeWash, welcomeGradient } from '../../core/theme';
import { PeluScope } from '../../scope';
import { heading } from '../../widgets/a11y';
import {
  GradientFill,
  PeluButton,
  PeluLogo,
  PeluTextField,
  diagonal,
  useIsMounted,
} from '../../widgets/common';
import {
  activityOptions,
  formTargets,
  goalOptions,
  nicknameMaxLength,
  onboardingUpdate,
  prefillForm,
  previewText,
  sexOptions,
  validateForm,
  weeklyRateOptions,
  type OnboardingForm,
} from './form';
import { ChoiceRow, NumberField, Panel } from './parts';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function ProfileOnboardingScreen() {
  const controller = PeluScope.read();
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // Prefilled once from the profile the controller holds at first attach.
  const [form, setForm] = useState<OnboardingForm>(() => prefillForm(controller.profile));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second tap can arrive before the disabled button is drawn.
  const savingRef = useRef(false);

  const ageRef = useRef<TextInput>(null);
  const heightRef = useRef<TextInput>(null);
  const weightRef = useRef<TextInput>(null);
  const targetRef = useRef<TextInput>(null);

  const set =
    <K extends keyof OnboardingForm>(key: K) =>
    (value: OnboardingForm[K]) =>
      setForm((previous) => ({ ...previous, [key]: value }));

  const hasGoalWeight = form.goalType !== 'maintain';

  const _save = async () => {
    if (savingRef.current) return;
    const message = validateForm(form);
    if (message !== null) {
      setError(message);
      return;
    }
    const update = onboardingUpdate(form);
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      await controller.completeOnboarding(update);
    } catch (failure) {
      if (isMounted()) setError(errorText(failure));
    } finally {
      savingRef.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <View style={styles.screen}>
      <GradientFill
        {...diagonal}
        stops={[
          { offset: 0, color: welcomeGradient[0] },
          { offset: 1, color: welcomeGradient[1] },
        ]}
      />
      <ScrollView
        role="main"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 20, paddingBottom: insets.bottom + 36 },
        ]}
      >
        <View style={styles.header}>
          <PeluLogo size={50} glyphSize={28} />
          <View style={styles.headerText}>
            <Text {...heading(1)} style={styles.heading}>
              先认识一下你
            </Text>
            <Text style={styles.subheading}>已自动创建本机账户，资料只用于计算每日建议</Text>
          </View>
        </View>

        <View style={styles.gapLarge} />
        <Panel title="怎么称呼你">
          <PeluTextField
            value={form.nickname}
            onChangeText={set('nickname')}
            hint="例如：小沛"
            maxLength={nicknameMaxLength}
            returnKeyType="next"
            keepFocusOnSubmit
            onSubmitEditing={() => ageRef.current?.focus()}
            accessibilityLabel="昵称"
          />
        </Panel>

        <View style={styles.gap} />
        <Panel title="基础资料">
          <ChoiceRow label="性别" options={sexOptions} selected={form.sex} onSelect={set('sex')} />
          <View style={styles.fieldRow}>
            <NumberField
              ref={ageRef}
              value={form.age}
              onChangeText={set('age')}
              label="年龄"
              unit="岁"
              hint="28"
              onNext={() => heightRef.current?.focus()}
            />
            <NumberField
              ref={heightRef}
              value={form.height}
              onChangeText={set('height')}
              label="身高"
              unit="cm"
              hint="165"
              onNext={() => weightRef.current?.focus()}
            />
            <NumberField
              ref={weightRef}
              value={form.weight}
              onChangeText={set('weight')}
              label="体重"
              unit="kg"
              hint="58"
              onNext={hasGoalWeight ? () => targetRef.current?.focus() : undefined}
            />
          </View>
        </Panel>

        <View style={styles.gap} />
        <Panel title="平时活动量">
          <ChoiceRow
            label=""
            name="平时活动量"
            options={activityOptions}
            selected={form.activityLevel}
            onSelect={set('activityLevel')}
          />
        </Panel>

        <View style={styles.gap} />
        <Panel title="当前目标">
          <ChoiceRow
            label=""
            name="当前目标"
            options={goalOptions}
            selected={form.goalType}
            onSelect={set('goalType')}
          />
          {hasGoalWeight ? (
            <>
              <View style={styles.gap} />
              <NumberField
                ref={targetRef}
                value={form.targetWeight}
                onChangeText={set('targetWeight')}
                label="目标体重"
                unit="kg"
                hint={form.weight !== '' ? '低于当前体重' : '55'}
              />
              <View style={styles.gap} />
              <ChoiceRow
                label="速度"
                options={weeklyRateOptions}
                selected={form.weeklyRate}
                onSelect={set('weeklyRate')}
              />
            </>
          ) : null}
          <View style={styles.preview}>
            <Text style={styles.previewText}>{previewText(formTargets(form))}</Text>
          </View>
        </Panel>

        {error !== null ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}

        <PeluButton
          label={saving ? '正在保存…' : '完成，开始记录'}
          icon="arrow-right"
          busy={saving}
          onPress={() => {
            void _save();
          }}
          style={styles.saveButton}
        />
        <Text style={styles.notice}>PELU 不提供医疗诊断，热量与营养建议仅供日常记录参考。</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 22 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 13 },
  headerText: { flex: 1, gap: 4 },
  heading: { fontSize: 24, fontWeight: '900', color: ink },
  subheading: { fontSize: 12, color: inkMuted },
  gapLarge: { height: 22 },
  gap: { height: 12 },
  fieldRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 12 },
  preview: { marginTop: 14, borderRadius: 16, backgroundColor: limeWash, padding: 14 },
  previewText: { fontSize: 12.5, fontWeight: '600', color: deepGreen, lineHeight: 12.5 * 1.45 },
  // coral on the pale gradient reads at about 2.3:1; the deeper red of error snacks passes 4.5:1
  error: { marginTop: 12, fontSize: 12.5, color: danger },
  saveButton: { marginTop: 18 },
  notice: {
    marginTop: 10,
    textAlign: 'center',
    fontSize: 10.5,
    color: inkMuted,
    lineHeight: 10.5 * 1.5,
  },
});
