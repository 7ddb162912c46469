// In the browser gestures need no root of their own, so the first screen does not load
// gesture-handler (and Reanimated behind it) just to draw a wrapping view.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
