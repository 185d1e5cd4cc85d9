import { Pressable, StyleSheet } from 'react-native';

import { Icon, type IconName } from './icon';
import { fieldTextCap, Text, useScaledSize } from './text';
import { onPrimaryColor, useTheme } from './theme';

export type BackButtonProps = { onPress: () => void; color?: string; testID?: string };

/**
 * An omitted `color` is handed on as undefined, which lets IconButton fall back to the theme's
 * primary colour.
 */
export function BackButton({ onPress, color, testID = 'back-button' }: BackButtonProps) {
  return (
    <IconButton
      name="chevron-back"
      size={28}
      onPress={onPress}
      color={color}
      testID={testID}
      accessibilityLabel="返回"
    />
  );
}

/** The smallest target a person can hit reliably, in points. */
const minTarget = 44;

export type IconButtonProps = {
  name: IconName;
  onPress: () => void;
  color?: string;
  size?: number;
  testID: string;
  accessibilityLabel: string;
};

export function IconButton({
  name,
  onPress,
  color,
  size = 24,
  testID,
  accessibilityLabel,
}: IconButtonProps) {
  const { colors } = useTheme();
  // Icons are drawn at a fixed size on every platform: the button grows them with the text, as
  // far as the fields' text grows, and its target stays at least 44 points around the glyph.
  const glyph = useScaledSize(size, fieldTextCap);
  const target = Math.max(minTarget, glyph + 20);
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={10}
      style={({ pressed }) => [
        styles.barButton,
        { minWidth: target, height: target },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={name} size={glyph} color={color ?? colors.primary} />
    </Pressable>
  );
}

export type FilledButtonProps = {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
};

/** The primary-colour filled button; a disabled one takes the neutral fill and dimmed text. */
export function FilledButton({ title, onPress, disabled = false, testID }: FilledButtonProps) {
  const theme = useTheme();
  const { colors } = theme;
  // A button without a handler counts as disabled too. Fill, text colour, press handling and
  // accessibility state all read this one value, so they cannot disagree.
  const isDisabled = disabled || onPress === undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={isDisabled}
      testID={testID}
      role="button"
      accessibilityState={{ disabled: isDisabled }}
      aria-disabled={isDisabled}
      style={({ pressed }) => [
        styles.filled,
        { backgroundColor: isDisabled ? colors.fill : colors.primary },
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[
          styles.filledText,
          { color: isDisabled ? colors.tertiaryLabel : onPrimaryColor(theme) },
        ]}
      >
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  barButton: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  filled: {
    minHeight: 50,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledText: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
});
