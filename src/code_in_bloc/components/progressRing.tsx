import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

/** One turn of the ring's animation, in milliseconds. */
const TURN_MS = 2400;
const FRAMES = (60 * TURN_MS) / 1000;
const ARC_EASING = Easing.bezier(0.4, 0.0, 0.7, 1.0);
const FRAME_STEPS = Array.from({ length: FRAMES }, (_, frame) => frame / (FRAMES - 1));

export interface ProgressRingProps {
  color: string;
  /** The ring's outer size; 24 unless told. */
  size?: number;
  accessibilityLabel?: string;
}

/** The rotation of one of the ring's two half arcs at each frame of a turn. */
function arcRotations(half: 0 | 1): string[] {
  return FRAME_STEPS.map((_, frame) => {
    let progress = (2 * frame) / (FRAMES - 1);
    if (progress > 1) progress = 2 - progress;
    const start = half ? 360 - 15 : -(180 - 15);
    const direction = half ? -1 : 1;
    return `${direction * (180 - 30) * ARC_EASING(progress) + start}deg`;
  });
}

/**
 * The turning progress ring: two half arcs that grow and shrink as they turn, as the toolkit's
 * own indicator draws them.
 */
export function ProgressRing({ color, size = 24, accessibilityLabel }: ProgressRingProps) {
  const [timer] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const turning = Animated.loop(
      Animated.timing(timer, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        // A looped animation on the web runs on the JavaScript side.
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    turning.start();
    return () => turning.stop();
  }, [timer]);

  const half = { width: size, height: size / 2, overflow: 'hidden' as const };
  const line = {
    width: size,
    height: size,
    borderColor: color,
    borderWidth: size / 10,
    borderRadius: size / 2,
  };

  return (
    <View
      style={styles.container}
      accessible
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
    >
      <View style={{ width: size, height: size }} collapsable={false}>
        {([0, 1] as const).map((index) => (
          <Animated.View key={index} style={styles.layer}>
            <Animated.View
              style={{
                width: size,
                height: size,
                transform: [
                  {
                    rotate: timer.interpolate({
                      inputRange: [0, 1],
                      outputRange: ['45deg', '765deg'],
                    }),
                  },
                ],
              }}
            >
              <View style={[half, index ? { top: size / 2 } : null]} collapsable={false}>
                <Animated.View
                  style={{
                    width: size,
                    height: size,
                    transform: [
                      { translateY: index ? -size / 2 : 0 },
                      {
                        rotate: timer.interpolate({
                          inputRange: FRAME_STEPS,
                          outputRange: arcRotations(index),
                        }),
                      },
                    ],
                  }}
                >
                  <View style={half} collapsable={false}>
                    <View style={line} />
                  </View>
                </Animated.View>
              </View>
            </Animated.View>
          </Animated.View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
});
