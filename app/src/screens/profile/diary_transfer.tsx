// The profile tab's data section: export the whole diary, import one back, erase it on the
// server or on the phone (erase_rows.tsx). While a transfer runs a dialog shows what it is
// doing and how far it is; the result comes as a snack bar.
import { useEffect, useSyncExternalStore, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScopeController } from '../../core/controller_view';
import { DiaryFileError } from '../../core/diary_file/errors';
import type { DiaryImport, TransferProgress } from '../../core/diary_file/transfer';
import { brandGreen, inkMuted, limeWash } from '../../core/theme';
import {
  OverlayTitle,
  showDialog,
  showPeluSnack,
  useIsMounted,
  usePeluTheme,
  type CloseOverlay,
} from '../../widgets/common';
import { LinearProgress } from '../../widgets/linear_progress';
import { messageOf, type IsShown } from './editors';
import { eraseRows, useDataBusy } from './erase_rows';
import { Section } from './parts';

/** What a progress line says for a stage; counted stages add "3/10". */
export function progressText({ stage, done, total }: TransferProgress): string {
  const count = total > 0 ? ` ${done}/${total}` : '';
  switch (stage) {
    case 'reading':
      return '正在读取记录…';
    case 'photos':
      return `正在复制照片${count}`;
    case 'packing':
      return '正在打包文件…';
    case 'writing':
      return `正在写入记录${count}`;
    case 'sharing':
      return '正在打开分享…';
  }
}

/** The snack bar after an import. */
export function importResultText(result: DiaryImport): string {
  const { entries, water, weights, exercise } = result.added;
  const added = entries + water + weights + exercise;
  if (added === 0) return '没有新记录：文件里的记录本机都已有';
  const parts = [
    entries > 0 ? `${entries} 条饮食` : null,
    water > 0 ? `${water} 次饮水` : null,
    weights > 0 ? `${weights} 次体重` : null,
    exercise > 0 ? `${exercise} 次运动` : null,
  ].filter((part) => part !== null);
  const skipped = result.skipped > 0 ? `，${result.skipped} 条已存在未重复导入` : '';
  return `已导入 ${parts.join('、')}${skipped}`;
}

/** The progress one transfer reports, for the dialog that shows it. */
class ProgressFeed {
  private _state: { progress: TransferProgress | null; finished: boolean } = {
    progress: null,
    finished: false,
  };
  private readonly _listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get = () => this._state;

  private _set(changes: Partial<typeof this._state>): void {
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }

  report = (progress: TransferProgress) => this._set({ progress });

  finish = () => this._set({ finished: true });
}

function ProgressDialog({
  title,
  feed,
  close,
}: {
  title: string;
  feed: ProgressFeed;
  close: CloseOverlay<void>;
}) {
  const theme = usePeluTheme();
  const { progress, finished } = useSyncExternalStore(feed.subscribe, feed.get);
  useEffect(() => {
    if (finished) close();
  }, [finished, close]);
  const line = progress === null ? '请稍候…' : progressText(progress);
  const share = progress !== null && progress.total > 0 ? progress.done / progress.total : null;
  return (
    <View style={styles.dialog}>
      <OverlayTitle style={theme.type.title}>{title}</OverlayTitle>
      <Text style={styles.line} accessibilityLiveRegion="polite">
        {line}
      </Text>
      {share === null ? (
        <LinearProgress accessibilityLabel={line} />
      ) : (
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={line}
          accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
          style={styles.track}
        >
          <View style={[styles.bar, { width: `${Math.round(share * 100)}%` }]} />
        </View>
      )}
    </View>
  );
}

/**
 * Runs one transfer: the dialog opens with its first progress (an import's after the file was
 * picked) and closes when it ends; what it ended with is shown while the screen is shown.
 */
async function runTransfer<T>(
  title: string,
  work: (onProgress: (progress: TransferProgress) => void) => Promise<T>,
  done: (result: T) => string | null,
  failure: (error: unknown) => string,
  isShown: IsShown,
): Promise<void> {
  const feed = new ProgressFeed();
  let opened = false;
  const onProgress = (progress: TransferProgress) => {
    feed.report(progress);
    if (opened) return;
    opened = true;
    void showDialog<void>((close) => <ProgressDialog title={title} feed={feed} close={close} />, {
      dismissible: false,
      label: title,
    });
  };
  try {
    const result = await work(onProgress);
    const message = done(result);
    if (message !== null && isShown()) showPeluSnack(message);
  } catch (error) {
    if (isShown()) showPeluSnack(failure(error), { error: true });
  } finally {
    feed.finish();
  }
}

export function transferRows(
  controller: ScopeController,
  isShown: IsShown,
  busy: { current: boolean },
) {
  const once = (run: () => Promise<void>) => () => {
    // a second tap while a transfer runs would start another over the same diary
    if (busy.current) return;
    busy.current = true;
    void run().finally(() => {
      busy.current = false;
    });
  };
  const rows: ComponentProps<typeof Section>['rows'] = [
    {
      label: '导出数据',
      value: 'JSON + CSV',
      onPress: once(() =>
        runTransfer(
          '正在导出数据',
          (onProgress) => controller.exportDiary(onProgress),
          (counts) =>
            `已导出 ${counts.entries} 条饮食、${counts.water} 次饮水、${counts.weights} 次体重`,
          (error) => `导出失败：${messageOf(error)}`,
          isShown,
        ),
      ),
    },
    {
      label: '导入数据',
      value: '合并到本机',
      onPress: once(() =>
        runTransfer(
          '正在导入数据',
          (onProgress) => controller.importDiary(onProgress),
          // no file chosen: nothing to say
          (result) => (result === null ? null : importResultText(result)),
          (error) =>
            error instanceof DiaryFileError ? error.message : `导入失败：${messageOf(error)}`,
          isShown,
        ),
      ),
    },
  ];
  return rows;
}

/** The data section: export, import, and the two erases. */
export function DiaryTransferSection({ controller }: { controller: ScopeController }) {
  const isShown = useIsMounted();
  // one transfer or erase at a time; held outside render state, as no drawing depends on it
  const busy = useDataBusy();
  const rows = [
    ...transferRows(controller, isShown, busy),
    ...eraseRows(controller, isShown, busy),
  ];
  return <Section title="数据" icon="database-outline" rows={rows} />;
}

const styles = StyleSheet.create({
  dialog: { gap: 14, minWidth: 260 },
  line: { fontSize: 13, color: inkMuted },
  track: { height: 6, borderRadius: 3, backgroundColor: limeWash, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: brandGreen },
});
