// Pull-to-refresh shared by the tabs: the indicator stays until the controller's refresh has
// completed. On the web, where there is no pull gesture, a header button calls the same
// `refresh` and the list scrolls with the mouse wheel as any page does.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { brandGreen } from '../core/theme';
import { PeluScope } from '../scope';
import { keyboardScrollable } from '../widgets/a11y';
import { useIsMounted } from '../widgets/common';

export function useRefresh(): { refreshing: boolean; refresh: () => void } {
  const controller = PeluScope.read();
  const isShown = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  // a second press (the header button, the offline banner's retry) while one runs joins it, so
  // the indicator cannot end with the first refresh while a second still runs
  const running = useRef(false);
  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    // a refresh never fails (the controller reports trouble through `offline`)
    void controller.refresh().finally(() => {
      running.current = false;
      if (isShown()) setRefreshing(false);
    });
  }, [controller, isShown]);
  return { refreshing, refresh };
}

export function RefreshableScroll({
  testID,
  refreshing,
  onRefresh,
  contentContainerStyle,
  children,
}: {
  testID: string;
  refreshing: boolean;
  onRefresh: () => void;
  contentContainerStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <ScrollView
      {...keyboardScrollable}
      testID={testID}
      // a short list can still be pulled down
      alwaysBounceVertical
      overScrollMode="always"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[brandGreen]}
          tintColor={brandGreen}
        />
      }
      contentContainerStyle={contentContainerStyle}
    >
      {children}
    </ScrollView>
  );
}
