import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { useTheme } from './theme';

export type SpinnerProps = {
  radius: 14 | 10;
  testID?: string;
  color?: string;
  /** What is being waited for, read by screen readers. */
  accessibilityLabel?: string;
};

const spinnerLabel = '正在加载';

const spokeCount = 12;
const periodMs = 1000;

// The rotation advances one spoke at a time, as the system spinner does.
const stepped = (t: number): number => Math.floor(t * spokeCount) / spokeCount;

/** The iOS spoked activity spinner: twelve spokes fading around the circle, turning in steps. */
export function Spinner({
  radius,
  testID,
  color,
  accessibilityLabel = spinnerLabel,
}: SpinnerProps) {
  const { colors } = useTheme();
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: periodMs,
        easing: stepped,
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const size = radius * 2;
  const spokeLength = radius * 0.56;
  const spokeWidth = Math.max(2, radius * 0.2);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const spokeColor = color ?? colors.gray;

  return (
    <View
      testID={testID}
      accessible
      // An indeterminate progress indicator: busy, with no value.
      role="progressbar"
      aria-busy
      accessibilityState={{ busy: true }}
      aria-label={accessibilityLabel}
      style={{ width: size, height: size }}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
        {Array.from({ length: spokeCount }, (_, i) => (
          <View
            key={i}
            style={[
              StyleSheet.absoluteFill,
              { alignItems: 'center', transform: [{ rotate: `${(i * 360) / spokeCount}deg` }] },
            ]}
          >
            <View
              style={{
                width: spokeWidth,
                height: spokeLength,
                borderRadius: spokeWidth / 2,
                backgroundColor: spokeColor,
                // The leading spoke is darkest; the ones behind it fade out.
                opacity: 1 - (((spokeCount - i) % spokeCount) / spokeCount) * 0.85,
              }}
            />
          </View>
        ))}
      </Animated.View>
    </View>
  );
}
