import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useModalLayer } from '../accessibility';

import type { AdOverlayProps, PresentedAd } from './types';

export type SimulatedAdOverlayProps = AdOverlayProps;

function rewardLine({ rewardSecondsLeft, rewardGranted }: PresentedAd): string {
  if (rewardGranted) return 'Reward earned';
  return `Reward in ${rewardSecondsLeft ?? 0} s`;
}

/** The simulated network's full-screen test ad, drawn over the current screen. */
export function SimulatedAdOverlay({ presented, onClose }: SimulatedAdOverlayProps) {
  const formatName = presented.format === 'interstitial' ? 'Interstitial' : 'Rewarded';
  // The ad stands for the network's own full-screen page: nothing of the app can be reached.
  const layer = useModalLayer(true);
  return (
    <View ref={layer} style={styles.overlay} role="dialog" aria-modal aria-label="Test ad">
      <Text variant="displaySmall" style={styles.text}>
        Test ad
      </Text>
      <Text variant="titleLarge" style={styles.text}>
        {formatName}
      </Text>
      {presented.format === 'rewarded' ? (
        <Text variant="titleMedium" style={styles.text} testID="test-ad-reward">
          {rewardLine(presented)}
        </Text>
      ) : null}
      <Button
        mode="contained"
        onPress={onClose}
        accessibilityLabel="Close ad"
        style={styles.close}
        contentStyle={styles.closeContent}
      >
        Close ad
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: '#10131A',
  },
  text: { color: '#FFFFFF' },
  close: { marginTop: 24 },
  closeContent: { minHeight: 44 },
});
