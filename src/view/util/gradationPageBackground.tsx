import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

export type GradationPageBackgroundProps = { children?: ReactNode; testID?: string };

/** System blue 50 %, system pink 10 %, system blue 20 %, top-left to bottom-right. */
export const gradationColors = [
  'rgba(0,122,255,0.5)',
  'rgba(255,45,85,0.1)',
  'rgba(0,122,255,0.2)',
] as const;
export const gradationLocations = [0, 0.5, 1] as const;

/** The translucent diagonal gradient the guide and the console start page stand on. */
export function GradationPageBackground({ children, testID }: GradationPageBackgroundProps) {
  return (
    <LinearGradient
      testID={testID}
      colors={gradationColors}
      locations={gradationLocations}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
