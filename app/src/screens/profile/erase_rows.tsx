// The data section's two erase rows. Each asks first, saying what goes and what stays; while
// the erase runs a dialog that cannot be dismissed says so; the result comes as a snack bar.
import { useState, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScopeController } from '../../core/controller_view';
import { LocalEraseError } from '../../core/erase';
import { danger, inkMuted } from '../../core/theme';
import {
  OverlayTitle,
  PeluButton,
  PeluTextButton,
  showDialog,
  showPeluSnack,
  usePeluTheme,
  type CloseOverlay,
  dialogActions,
} from '../../widgets/common';
import { LinearProgress } from '../../widgets/linear_progress';
import { messageOf, type IsShown } from './editors';
import type { Section } from './parts';

export const SERVER_ERASE_LINES = [
  '将删除服务器上你的全部记录、餐食照片、资料和登录会话，无法恢复。',
  '这台手机上的记录、照片和设置都会保留，可以继续离线使用；尚未上传的改动不再上传。下次连接服务器时会建立一个新的空账户，只同步之后的资料和记录。',
];
export const SERVER_ERASED_TEXT =
  '已删除云端数据：服务器上的记录、照片和会话均已清除，本机记录保留';

export const LOCAL_ERASE_LINES = [
  '将删除这台手机上的全部记录、餐食照片、待上传的改动和设置，无法恢复，之后回到首次使用的页面。',
  '服务器上的数据不受影响；如需一并删除，请先使用「删除云端数据」。需要留底的话，请先导出数据。',
];
export const LOCAL_ERASED_TEXT = '已清除本机数据：记录、照片、待上传的改动和设置均已删除';

interface EraseCopy {
  title: string;
  lines: readonly string[];
  confirm: string;
  running: string;
}

function ConfirmDialog({ copy, close }: { copy: EraseCopy; close: CloseOverlay<boolean> }) {
  const theme = usePeluTheme();
  return (
    <View style={styles.dialog}>
      <OverlayTitle style={[theme.type.title, styles.title]}>{copy.title}</OverlayTitle>
      {copy.lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      <View style={[dialogActions.row, styles.actionsNear]}>
        <PeluTextButton label="取消" icon="close" onPress={() => close(false)} />
        <PeluButton
          label={copy.confirm}
          icon="delete-outline"
          style={styles.destructive}
          onPress={() => close(true)}
        />
      </View>
    </View>
  );
}

function RunningDialog({ text }: { text: string }) {
  const theme = usePeluTheme();
  return (
    <View style={styles.dialog}>
      <OverlayTitle style={theme.type.title}>{text}</OverlayTitle>
      <LinearProgress accessibilityLabel={text} />
    </View>
  );
}

/**
 * Asks, then runs the erase under a dialog that stays until it ends. `always`: the result is
 * shown even once this screen is gone (the first-run screen follows a phone erase).
 */
async function confirmAndErase(
  copy: EraseCopy,
  erase: () => Promise<void>,
  done: string,
  failure: (error: unknown) => string,
  isShown: IsShown,
  always: boolean,
): Promise<void> {
  const confirmed = await showDialog<boolean>(
    (close) => <ConfirmDialog copy={copy} close={close} />,
    { label: copy.title },
  );
  if (confirmed !== true || !isShown()) return;
  let closeRunning: () => void = () => undefined;
  void showDialog<void>(
    (close) => {
      closeRunning = () => close();
      return <RunningDialog text={copy.running} />;
    },
    { dismissible: false, label: copy.running },
  );
  try {
    await erase();
    if (always || isShown()) showPeluSnack(done);
  } catch (error) {
    if (always || isShown()) showPeluSnack(failure(error), { error: true });
  } finally {
    closeRunning();
  }
}

export function eraseRows(
  controller: ScopeController,
  isShown: IsShown,
  busy: { current: boolean },
): ComponentProps<typeof Section>['rows'] {
  const once = (run: () => Promise<void>) => () => {
    // one transfer or erase at a time, over the same diary
    if (busy.current) return;
    busy.current = true;
    void run().finally(() => {
      busy.current = false;
    });
  };
  return [
    {
      label: '删除云端数据',
      value: '服务器上的记录',
      onPress: once(() =>
        confirmAndErase(
          {
            title: '删除云端数据？',
            lines: SERVER_ERASE_LINES,
            confirm: '删除云端数据',
            running: '正在删除云端数据…',
          },
          () => controller.eraseServerData(),
          SERVER_ERASED_TEXT,
          (error) => `删除云端数据失败：${messageOf(error)}`,
          isShown,
          false,
        ),
      ),
    },
    {
      label: '清除本机数据',
      value: '记录、照片和设置',
      onPress: once(() =>
        confirmAndErase(
          {
            title: '清除本机数据？',
            lines: LOCAL_ERASE_LINES,
            confirm: '清除本机数据',
            running: '正在清除本机数据…',
          },
          () => controller.eraseLocalData(),
          LOCAL_ERASED_TEXT,
          (error) =>
            error instanceof LocalEraseError
              ? error.message
              : `清除本机数据失败：${messageOf(error)}`,
          isShown,
          true,
        ),
      ),
    },
  ];
}

/** Holds the one-at-a-time flag the data rows share. */
export function useDataBusy(): { current: boolean } {
  const [busy] = useState(() => ({ current: false }));
  return busy;
}

const styles = StyleSheet.create({
  // the dialog's own gap already spaces them
  actionsNear: { marginTop: 8 },
  dialog: { gap: 12, minWidth: 260, maxWidth: 420 },
  title: { fontSize: 20, fontWeight: '800' },
  line: { fontSize: 13, lineHeight: 20, color: inkMuted },
  destructive: { backgroundColor: danger },
});
