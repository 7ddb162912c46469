// The link to the backend: a card with the connection state, the model the server
// reports and the address in use, and the dialog in which the user tries another one.
import { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { modelLabel } from '../../core/formatters';
import { ApiException, RequestTimeoutError } from '../../core/api_client';
import type { ScopeController } from '../../core/controller_view';
import { failureCause, passingText, unreachableText } from '../../core/sync/verdict';
import {
  brandGreen,
  connectedTile,
  coral,
  fieldFill,
  ink,
  inkMuted,
  offlineTile,
  white,
} from '../../core/theme';
import { PeluScope } from '../../scope';
import {
  OverlayTitle,
  PeluButton,
  PeluCard,
  PeluTextButton,
  PeluTextField,
  RoundIcon,
  showDialog,
  showPeluSnack,
  useIsMounted,
  usePeluTheme,
  type CloseOverlay,
  dialogActions,
} from '../../widgets/common';
import { LinearProgress } from '../../widgets/linear_progress';
import { messageOf } from './editors';

/** An address of the usual shape, shown while the field is empty; never contacted. */
export const serverAddressExample = 'http://192.168.1.8:8080';

/**
 * What the dialog says about a failed attempt: the app's own reasons as they are; a server that
 * gave no answer, or anything else, under a plain Chinese lead, never the engine's English.
 */
export function serverFailureText(error: unknown): string {
  const cause = failureCause(error);
  if (cause.kind === 'passing') return passingText;
  if (error instanceof ApiException || error instanceof RequestTimeoutError) return error.message;
  return `无法连接到该服务器：${cause.kind === 'unreachable' ? unreachableText : messageOf(error)}`;
}

/**
 * "已连接 · <model>" while connected, else "未连接"; followed by the changes still queued, so
 * a replay that stopped (or is still under way) does not read as all sent.
 */
export function connectionStatus(offline: boolean, model: string, pending = 0): string {
  const state = offline ? '未连接' : `已连接 · ${modelLabel(model)}`;
  return pending > 0 ? `${state} · ${pending} 项待同步` : state;
}

// named apart from its export, so hook rules see a component
export const ConnectionCard = function ConnectionCard({
  controller,
}: {
  controller: ScopeController;
}) {
  const theme = usePeluTheme();
  const offline = PeluScope.select((state) => state.offline);
  const model = PeluScope.select((state) => state.model);
  const baseUrl = PeluScope.select((state) => state.baseUrl);
  const pending = PeluScope.select((state) => state.pendingSync);
  return (
    <PeluCard padding={18} backgroundColor={white}>
      <View style={styles.row}>
        <RoundIcon
          icon={offline ? 'cloud-off-outline' : 'cloud-check-variant'}
          backgroundColor={offline ? offlineTile : connectedTile}
          iconColor={offline ? coral : brandGreen}
          size={40}
        />
        <View style={styles.text}>
          <Text style={styles.title}>服务连接</Text>
          <Text style={theme.type.caption}>{connectionStatus(offline, model, pending)}</Text>
        </View>
        <PeluTextButton
          label="配置"
          icon="tune"
          accessibilityLabel="配置服务器"
          onPress={() => void editServer(controller)}
        />
      </View>
      <View style={styles.address}>
        <Text selectable style={styles.addressText}>
          {baseUrl === '' ? '尚未设置服务器地址' : baseUrl}
        </Text>
      </View>
    </PeluCard>
  );
};

/** Opens the server dialog; resolves once it has closed, whether or not a server was set. */
export async function editServer(controller: ScopeController): Promise<void> {
  await showDialog<void>((close) => (
    <ServerDialog controller={controller} initial={controller.baseUrl} close={close} />
  ));
}

function ServerDialog({
  controller,
  initial,
  close,
}: {
  controller: ScopeController;
  initial: string;
  close: CloseOverlay<void>;
}) {
  const theme = usePeluTheme();
  const isShown = useIsMounted();
  // The address lives exactly as long as the dialog.
  const [address, setAddress] = useState(initial);
  const [busy, setBusy] = useState(false);
  // A second tap can arrive before the disabled buttons are drawn.
  const attempt = useRef(false);

  // No checks of its own: setServer refuses an empty or scheme-less address with its reason.
  const connect = async () => {
    if (attempt.current) return;
    attempt.current = true;
    const typed = address.trim();
    setBusy(true);
    try {
      await controller.setServer(typed);
      // closed by a tap outside meanwhile: the card alone shows how the attempt ended
      if (!isShown()) return;
      close();
      showPeluSnack(`已连接 ${typed}`);
    } catch (error) {
      if (!isShown()) return;
      showPeluSnack(serverFailureText(error), { error: true });
      setBusy(false);
    } finally {
      attempt.current = false;
    }
  };

  return (
    <View>
      <OverlayTitle style={[theme.type.title, styles.dialogTitle]}>服务器地址</OverlayTitle>
      <Text style={styles.help}>
        手机和后端在同一局域网时，填电脑 IP；通过 USB 调试时可用 127.0.0.1 配合 adb reverse。
      </Text>
      <PeluTextField
        value={address}
        onChangeText={setAddress}
        hint={serverAddressExample}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={() => void connect()}
        accessibilityLabel="服务器地址"
        style={styles.field}
      />
      {busy ? (
        <View style={styles.progress}>
          <LinearProgress accessibilityLabel="正在连接" />
        </View>
      ) : null}
      <View style={dialogActions.row}>
        <PeluTextButton label="取消" icon="close" disabled={busy} onPress={() => close()} />
        <PeluButton
          label="连接"
          icon="cloud-check-variant-outline"
          disabled={busy}
          onPress={() => void connect()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // with large text or zoom the status drops below the icon instead of squeezing to nothing
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 8 },
  text: { flex: 1, minWidth: 96, marginLeft: 11, gap: 2 },
  title: { fontSize: 15, fontWeight: '700', color: ink },
  address: { marginTop: 10, borderRadius: 12, backgroundColor: fieldFill, padding: 10 },
  addressText: {
    fontSize: 11,
    color: inkMuted,
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
  },
  dialogTitle: { marginBottom: 10, fontSize: 20, fontWeight: '800' },
  help: { fontSize: 11.5, lineHeight: 11.5 * 1.4, color: inkMuted },
  field: { marginTop: 12 },
  progress: { marginTop: 14 },
});
