import type { ComponentRef, Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text as NativeText,
  type TextProps as NativeTextProps,
  useWindowDimensions,
} from 'react-native';

import { sharedValue } from './sharedValue';

// Phones scale text by the system's text size themselves (capped per element by
// maxFontSizeMultiplier). The browser has no such setting, so the page hosting the app (the demo's
// phone settings) sets one here, and the kit scales font sizes by it.
const webTextScale = sharedValue(1);

/** The browser's stand-in for the phone's text size setting; 1 is 100 %. */
export function setWebTextScale(scale: number): void {
  webTextScale.set(Number.isFinite(scale) && scale > 0 ? scale : 1);
}

export const getWebTextScale = webTextScale.get;

/** The user's text size as a factor (1 is the default size). */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  const web = webTextScale.useValue();
  return Platform.OS === 'web' ? web : fontScale;
}

/** A size that follows the text size up to `cap`, for boxes that hold text (bars, circles). */
export function useScaledSize(size: number, cap = defaultTextCap): number {
  return Math.round(size * Math.min(useTextScale(), cap));
}

/** The most a text field's text grows with the user's text size. */
export const fieldTextCap = 2;

/**
 * The font size for a text field of base size `size`. Phones scale a field's text themselves
 * (give the field `maxFontSizeMultiplier={fieldTextCap}`); the browser is given the size.
 */
export function useFieldFontSize(size: number): number {
  const scale = Math.min(useTextScale(), fieldTextCap);
  return Platform.OS === 'web' ? size * scale : size;
}

/**
 * The browser's font: the system's UI font, then the generic family, which finds the Chinese faces
 * for the page's language. react-native-web's own list ("System") names one family per platform:
 * each one a machine lacks is a failed font look-up, paid again for every glyph the first family
 * lacks, all in the layout of the first frames.
 */
export const webFontFamily = 'system-ui, sans-serif';

/** Body text grows up to 200 %; larger steps are given per element. */
const defaultTextCap = 2;

export type TextProps = NativeTextProps & {
  /** The most this text grows with the user's text size. */
  maxScale?: number;
  ref?: Ref<ComponentRef<typeof NativeText>>;
};

/** Text that follows the user's text size, up to its cap. */
export function Text({ maxScale = defaultTextCap, style, ...rest }: TextProps) {
  const scale = Math.min(useTextScale(), maxScale);
  if (Platform.OS !== 'web') {
    return <NativeText {...rest} style={style} maxFontSizeMultiplier={maxScale} />;
  }
  if (scale === 1) return <NativeText {...rest} style={[styles.webFont, style]} />;
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = (flat.fontSize ?? 14) * scale;
  const lineHeight = flat.lineHeight === undefined ? undefined : flat.lineHeight * scale;
  return <NativeText {...rest} style={[styles.webFont, style, { fontSize, lineHeight }]} />;
}

const styles = StyleSheet.create({ webFont: { fontFamily: webFontFamily } });
