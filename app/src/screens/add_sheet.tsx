// The only ways into the capture view: a new meal, or the leftovers of a logged
// one. Both push a full-screen page and resolve once it is closed; what the page
// saves reaches the other screens through the controller's notification.
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FoodEntry } from '../core/models';
import { closeButtonFill, ink } from '../core/theme';
import { PeluIcon, showFullScreenPage } from '../widgets/common';

/** Opens the capture view for a new meal. */
export async function showAddSheet(): Promise<void> {
  await showFullScreenPage<void>((close) => <CapturePage trackEntry={null} onClose={close} />);
}

/** Opens the capture view to photograph the leftovers of `entry`. */
export async function showTrackingSheet(entry: FoodEntry): Promise<void> {
  await showFullScreenPage<void>((close) => <CapturePage trackEntry={entry} onClose={close} />);
}

interface CapturePageProps {
  /** The logged meal whose leftovers are photographed; null for a new meal. */
  trackEntry: FoodEntry | null;
  onClose: () => void;
}

// Holds the page's frame until the camera view moves in.
function CapturePage({ onClose }: CapturePageProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + 10 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={() => onClose()}
        style={styles.close}
      >
        <PeluIcon name="close" size={22} color={ink} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16 },
  close: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: closeButtonFill,
  },
});
