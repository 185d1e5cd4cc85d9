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
};

export function Icon({ name, size = 24, color, style, testID }: IconProps) {
  const { colors } = useTheme();
  return (
    <Ionicons name={name} size={size} color={color ?? colors.label} style={style} testID={testID} />
  );
}
