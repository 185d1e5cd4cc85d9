// The app's own icon font: the few Ionicons glyphs it draws (see iconNames.ts), not the whole
// family, so the web build and the phone bundles carry a few KiB of font instead of 380.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import glyphMap from './iconGlyphMap.json';
import type { IconName } from './iconNames';
import { useTheme } from './theme';

export type { IconName } from './iconNames';

export const iconFontFamily = 'kivo-icons';

const Glyph = createIconSet(
  glyphMap as Record<IconName, number>,
  iconFontFamily,
  require('../../../../assets/fonts/kivo-icons.ttf') as number,
);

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
    <Glyph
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
