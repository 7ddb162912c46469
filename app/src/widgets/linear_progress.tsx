// An indeterminate linear progress bar: a segment sweeping across a thin track for as
// long as the bar is shown, for waits whose length nobody knows (a connection attempt).
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { brandGreen, limeWash } from '../core/theme';

const sweepMs = 1200;
// The moving segment's share of the track.
const segment = 0.4;

export function LinearProgress({ accessibilityLabel }: { accessibilityLabel?: string }) {
  const [width, setWidth] = useState(0);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: sweepMs,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [progress]);

  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-segment * width, width],
  });

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={styles.track}
    >
      <Animated.View
        style={[styles.bar, { width: segment * width, transform: [{ translateX }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: limeWash },
  bar: { height: 4, borderRadius: 2, backgroundColor: brandGreen },
});
