// The root view: theme, safe area, the controller scope, the gate between the
// launch, first-run and main screens, and the one overlay and snack host.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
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

// The shell and everything behind it (the tabs, the capture page, the charts, the swipeable
// rows with their animation library) load apart from the first screen, which the browser can
// then draw after fetching and running about a third of the code. Not through React.lazy: a
// Suspense boundary holds back revealing what it waited for by up to 300 ms.
let shellView: ComponentType | null = null;
let shellLoad: Promise<ComponentType> | null = null;

function loadShell(): Promise<ComponentType> {
  shellLoad ??= import('./screens/shell').then(
    (module) => {
      shellView = module.PeluShell;
      return module.PeluShell;
    },
    (error: unknown) => {
      // not kept: a later call (the next time the shell is wanted) fetches it again
      shellLoad = null;
      throw error;
    },
  );
  return shellLoad;
}

export const shellLoadFailureText = '页面文件载入失败，请检查网络后刷新';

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
          <View style={styles.window}>
            {/* A phone-width column, centred on wide (desktop browser) windows. */}
            <View style={styles.column}>
              <AppGate startupFailure={startupFailure} waitNotice={tabWait} />
            </View>
          </View>
          <OverlayHost />
        </PeluScope>
      </PeluThemeContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * The first-run screen until confirmed (from the moment the preferences say nobody has
 * onboarded, while the database may still be opening), else the launch screen while loading,
 * then the shell. The shell shows early, while still loading, once there is a dashboard to draw:
 * the last run's copy of today's first frame. A failed start-up shows the launch screen, saying
 * why, also in place of such an early shell.
 */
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
  const drawable = PeluScope.select((state) => !state.loading || state.dashboard !== null);
  const shell = useShellView(drawable && !needsOnboarding);
  if (loading && startupFailure !== null) return <LaunchScreen failure={startupFailure} />;
  if (needsOnboarding) return <ProfileOnboardingScreen />;
  if (!drawable || shell.view === null) {
    return <LaunchScreen failure={shell.failure} notice={waitNotice} />;
  }
  return <shell.view />;
}

/** The shell's view once its code has loaded (asked for when `wanted`), or why it could not. */
function useShellView(wanted: boolean): { view: ComponentType | null; failure: string | null } {
  const [view, setView] = useState<ComponentType | null>(() => shellView);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    if (!wanted || view !== null) return;
    let live = true;
    loadShell().then(
      (loaded) => {
        if (live) setView(() => loaded);
      },
      () => {
        if (live) setFailure(shellLoadFailureText);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, view]);
  return { view, failure };
}

/**
 * Loads the shell while nothing else needs the page: for a person who has onboarded at once,
 * so it is ready when the database has opened (asked for from the entry point, this starts
 * before the launch screen's first render); for a new one after the first-run screen has drawn.
 */
export function preloadShell(controller: AppController): void {
  void controller.firstScreen().then((screen) => {
    // a failure shows once the shell is wanted, which asks again
    const preload = () => void loadShell().catch(() => undefined);
    if (screen === 'shell') preload();
    else whenIdle(preload);
  });
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work, 0);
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

// Internal pieces, exported for the tests.
export { AppGate, LaunchScreen };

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
