// The three editors every profile row uses: the option sheet, the number dialog and
// the nickname dialog. Each runs the row's save action once a value is chosen and
// shows its failure as an error snack while the screen that asked is still shown.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brandGreen, hairline, ink } from '../../core/theme';
import {
  ChoiceGroup,
  OverlayTitle,
  PeluButton,
  PeluIcon,
  PeluTextButton,
  PeluTextField,
  SheetHandle,
  showBottomSheet,
  showDialog,
  showPeluSnack,
  useIsMounted,
  usePeluTheme,
  type CloseOverlay,
  dialogActions,
} from '../../widgets/common';
import { showNumberInputDialog } from '../../widgets/number_entry';
import type { SheetOptions } from './rows';

/** Whether the screen that opened an editor is still shown. */
export type IsShown = () => boolean;

/** The message text of a failure, also of errors made by another realm's `Error`. */
export function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return String(error);
}

async function runSave(save: () => Promise<void>, isShown: IsShown): Promise<void> {
  try {
    await save();
  } catch (error) {
    if (isShown()) showPeluSnack(messageOf(error), { error: true });
  }
}

/** The option sheet: a tap on an option closes it, then saves that option's key. */
export async function choose(
  isShown: IsShown,
  title: string,
  options: SheetOptions,
  current: string,
  onSelect: (key: string) => Promise<void>,
): Promise<void> {
  const key = await showBottomSheet<string>((close) => (
    <OptionSheet title={title} options={options} current={current} close={close} />
  ));
  if (key === undefined) return;
  await runSave(() => onSelect(key), isShown);
}

function OptionSheet({
  title,
  options,
  current,
  close,
}: {
  title: string;
  options: SheetOptions;
  current: string;
  close: CloseOverlay<string>;
}) {
  return (
    <View>
      <SheetHandle title={title} />
      <ChoiceGroup name={title} style={styles.options}>
        {options.map(([key, label]) => {
          const selected = key === current;
          return (
            <Pressable
              key={key}
              role="radio"
              accessibilityLabel={label}
              aria-checked={selected}
              onPress={() => close(key)}
              android_ripple={{ color: hairline, foreground: true }}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <Text style={styles.optionLabel}>{label}</Text>
              {selected ? <PeluIcon name="check" size={20} color={brandGreen} /> : null}
            </Pressable>
          );
        })}
      </ChoiceGroup>
    </View>
  );
}

/** The shared number dialog with the current value as its hint; saves the accepted number. */
export async function editNumber(
  isShown: IsShown,
  title: string,
  current: string,
  unit: string,
  onSave: (value: number) => Promise<void>,
  min: number,
  max: number,
): Promise<void> {
  const value = await showNumberInputDialog({ current, title, unit, min, max });
  if (value === undefined || !isShown()) return;
  await runSave(() => onSave(value), isShown);
}

/** The nickname dialog; it closes once the trimmed, non-empty name is saved. */
export async function editText(
  current: string,
  onSave: (text: string) => Promise<void>,
): Promise<void> {
  await showDialog<void>((close) => (
    <NicknameDialog current={current} onSave={onSave} close={close} />
  ));
}

function NicknameDialog({
  current,
  onSave,
  close,
}: {
  current: string;
  onSave: (text: string) => Promise<void>;
  close: CloseOverlay<void>;
}) {
  const theme = usePeluTheme();
  const isShown = useIsMounted();
  // The field's text lives exactly as long as the dialog.
  const [text, setText] = useState(current);
  // A second tap can arrive before the first save has finished.
  const saving = useRef(false);

  const save = async () => {
    const name = text.trim();
    if (name === '' || saving.current) return;
    saving.current = true;
    try {
      await onSave(name);
      if (isShown()) close();
    } catch (error) {
      if (isShown()) showPeluSnack(messageOf(error), { error: true });
    } finally {
      saving.current = false;
    }
  };

  return (
    <View>
      <OverlayTitle style={[theme.type.title, styles.dialogTitle]}>昵称</OverlayTitle>
      <PeluTextField
        value={text}
        onChangeText={setText}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => void save()}
        accessibilityLabel="昵称"
      />
      <View style={dialogActions.row}>
        <PeluTextButton label="取消" icon="close" onPress={() => close()} />
        <PeluButton label="保存" icon="check" onPress={() => void save()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  options: { marginTop: 12 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 4,
    borderRadius: 12,
    overflow: 'hidden',
  },
  optionLabel: { flex: 1, fontSize: 15, color: ink },
  pressed: { opacity: 0.7 },
  dialogTitle: { marginBottom: 14, fontSize: 20, fontWeight: '800' },
});
