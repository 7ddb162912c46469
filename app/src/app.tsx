// The root view: theme, safe area, the controller scope, the gate between the
// launch, first-run and main screens, and the one overlay and snack host.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { AppController } from './core/app_controller';
import {
  brandGreen,
  buildPeluTheme,
  canvas,
  danger,
  ink,
  inkMuted,
  lime,
  maxContentWidth,
  shadow,
  welcomeGradient,
  withAlpha,
} from './core/theme';
import { ProfileOnboardingScreen } from './screens/onboarding_screen';
import { PeluShell } from './screens/shell';
import { onAppUpdateReady } from './platform/app_updates';
import { onTabLockWait } from './platform/tab_lock';
import {
  GradientFill,
  PeluIcon,
  PeluThemeContext,
  diagonal,
  showPeluSnack,
  usePeluTheme,
} from './widgets/common';
import { heading } from './widgets/a11y';
import { OverlayHost } from './widgets/overlays';
import { PeluScope } from './scope';

// Screens import the scope from './scope' (this module imports the screens).
export { PeluScope } from './scope';

export const appTitle = 'PELU 沛露';
// the new build takes over once every page of the old one is closed, not on a reload
export const appUpdateReadyText = '有新版本，下次打开 PELU 时生效';

export function PeluApp({
  controller,
  startup,
}: {
  controller: AppController;
  /** The running start-up; when it fails, the launch screen shows the reason. */
  startup?: Promise<void>;
}) {
  const startupFailure = useStartupFailure(startup);
  // a second browser tab waits for the first to close, and says so meanwhile
  const [tabWait, setTabWait] = useState<string | null>(null);
  useEffect(() => onTabLockWait(setTabWait), []);
  // The only theme: the phone's dark mode changes nothing.
  const theme = useMemo(() => buildPeluTheme(), []);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = appTitle;
  }, []);
  useEffect(() => onAppUpdateReady(() => showPeluSnack(appUpdateReadyText)), []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PeluThemeContext.Provider value={theme}>
        <PeluScope controller={controller}>
          <StatusBar style="dark" />
          {/* The root of every swipe (the meal list's rows). */}
          <GestureHandlerRootView style={styles.window}>
            {/* A phone-width column, centred on wide (desktop browser) windows. */}
            <View style={styles.column}>
              <AppGate startupFailure={startupFailure} waitNotice={tabWait} />
            </View>
          </GestureHandlerRootView>
          <OverlayHost />
        </PeluScope>
      </PeluThemeContext.Provider>
    </SafeAreaProvider>
  );
}

/** Launch screen while loading, then first-run screen until confirmed, then the shell. */
function AppGate({
  startupFailure = null,
  waitNotice = null,
}: {
  startupFailure?: string | null;
  /** Why start-up is waiting (another tab holds the diary); it goes on by itself. */
  waitNotice?: string | null;
}) {
  const loading = PeluScope.select((state) => state.loading);
  const needsOnboarding = PeluScope.select((state) => state.needsOnboarding);
  if (loading) return <LaunchScreen failure={startupFailure} notice={waitNotice} />;
  if (needsOnboarding) return <ProfileOnboardingScreen />;
  return <PeluShell />;
}

function useStartupFailure(startup: Promise<void> | undefined): string | null {
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    startup?.catch((error: unknown) => {
      if (shown) setFailure(error instanceof Error ? error.message : String(error));
    });
    return () => {
      shown = false;
    };
  }, [startup]);
  return failure;
}

function LaunchScreen({
  failure = null,
  notice = null,
}: {
  failure?: string | null;
  notice?: string | null;
}) {
  const theme = usePeluTheme();
  return (
    <View role="main" style={styles.launch}>
      <GradientFill
        {...diagonal}
        stops={[
          { offset: 0, color: welcomeGradient[0] },
          { offset: 1, color: welcomeGradient[1] },
        ]}
      />
      <View style={styles.launchTile}>
        <PeluIcon name="leaf" size={44} color={lime} />
      </View>
      <Text {...heading(1)} style={[theme.type.headline, styles.launchWord]}>
        PELU
      </Text>
      <Text style={styles.launchMotto}>每一口，都算数</Text>
      {failure !== null ? (
        <Text accessibilityRole="alert" style={[theme.type.body, styles.launchFailure]}>
          {`无法启动：${failure}`}
        </Text>
      ) : notice !== null ? (
        <Text accessibilityRole="alert" style={[theme.type.body, styles.launchNotice]}>
          {notice}
        </Text>
      ) : (
        <ActivityIndicator
          accessibilityLabel="正在加载"
          size={24}
          color={brandGreen}
          style={styles.launchSpinner}
        />
      )}
    </View>
  );
}

// Exported under their underscored names: internal pieces, reachable for tests.
export { AppGate as _AppGate, LaunchScreen as _LaunchScreen };

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: canvas },
  column: { flex: 1, width: '100%', maxWidth: maxContentWidth, overflow: 'hidden' },
  launch: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  launchTile: {
    width: 84,
    height: 84,
    borderRadius: 28,
    backgroundColor: ink,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: shadow(withAlpha(ink, 0x2e), 14, 30),
  },
  launchWord: { marginTop: 20, letterSpacing: 4 },
  launchMotto: { marginTop: 8, color: inkMuted, letterSpacing: 1.2, fontSize: 14 },
  launchSpinner: { marginTop: 30, width: 24, height: 24 },
  // the deeper red of error snacks: coral text reads at about 3.4:1 on the canvas
  launchFailure: { marginTop: 30, marginHorizontal: 32, color: danger, textAlign: 'center' },
  launchNotice: { marginTop: 30, marginHorizontal: 32, color: ink, textAlign: 'center' },
});
