// The one icon family: importing this file (not the package index) keeps a single font in the web bundle.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { useTheme } from './theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Names an icon that carries meaning of its own; others are decoration, hidden from screen readers. */
  accessibilityLabel?: string;
};

export function Icon({ name, size = 24, color, style, testID, accessibilityLabel }: IconProps) {
  const { colors } = useTheme();
  const meaningful = accessibilityLabel !== undefined;
  return (
    <Ionicons
      name={name}
      size={size}
      color={color ?? colors.label}
      style={style}
      testID={testID}
      // The glyph is a private-use character: read alone it means nothing.
      accessible={meaningful}
      role={meaningful ? 'img' : undefined}
      aria-label={accessibilityLabel}
      aria-hidden={!meaningful}
    />
  );
}
