import { useEffect } from 'react';
import { AccessibilityInfo, Platform, useColorScheme } from 'react-native';

import { primaryColors } from './primaryColors';
import { sharedValue } from './sharedValue';

export type Colors = {
  primary: string;
  green: string;
  blue: string;
  pink: string;
  red: string;
  gray: string;
  label: string;
  secondaryLabel: string;
  tertiaryLabel: string;
  placeholderText: string;
  groupedBackground: string;
  /** The fill of cells in a grouped list. */
  secondaryGroupedBackground: string;
  separator: string;
  background: string;
  /** Fill of disabled buttons and thumbnails. */
  fill: string;
};

export type Theme = { dark: boolean; highContrast: boolean; colors: Colors };

export { primaryColors };

const light: Colors = {
  primary: primaryColors.light,
  green: '#34C759',
  blue: '#007AFF',
  pink: '#FF2D55',
  red: '#FF3B30',
  gray: '#8E8E93',
  label: '#000000',
  secondaryLabel: 'rgba(60,60,67,0.6)',
  tertiaryLabel: 'rgba(60,60,67,0.3)',
  placeholderText: 'rgba(60,60,67,0.3)',
  groupedBackground: '#F2F2F7',
  secondaryGroupedBackground: '#FFFFFF',
  separator: 'rgba(60,60,67,0.29)',
  background: '#FFFFFF',
  fill: 'rgba(120,120,128,0.2)',
};

const dark: Colors = {
  primary: primaryColors.dark,
  green: '#30D158',
  blue: '#0A84FF',
  pink: '#FF375F',
  red: '#FF453A',
  gray: '#8E8E93',
  label: '#FFFFFF',
  secondaryLabel: 'rgba(235,235,245,0.6)',
  tertiaryLabel: 'rgba(235,235,245,0.3)',
  placeholderText: 'rgba(235,235,245,0.3)',
  groupedBackground: '#000000',
  secondaryGroupedBackground: '#1C1C1E',
  separator: 'rgba(84,84,88,0.6)',
  background: '#000000',
  fill: 'rgba(120,120,128,0.36)',
};

// With higher contrast every text reaches 4.5:1 on the surfaces it stands on, the translucent
// gradient included; the normal appearances keep the system's own greys.
const lightHighContrast: Colors = {
  ...light,
  primary: primaryColors.lightHighContrast,
  secondaryLabel: '#3A3A3F',
  tertiaryLabel: '#4A4A50',
  placeholderText: '#4A4A50',
  separator: 'rgba(60,60,67,0.6)',
};

const darkHighContrast: Colors = {
  ...dark,
  primary: primaryColors.darkHighContrast,
  secondaryLabel: '#E0E0EA',
  tertiaryLabel: '#C8C8D2',
  placeholderText: '#C8C8D2',
  separator: 'rgba(235,235,245,0.5)',
};

const themes = {
  light: { dark: false, highContrast: false, colors: light },
  dark: { dark: true, highContrast: false, colors: dark },
  lightHighContrast: { dark: false, highContrast: true, colors: lightHighContrast },
  darkHighContrast: { dark: true, highContrast: true, colors: darkHighContrast },
} satisfies Record<string, Theme>;

/**
 * The text colour on a filled button: white as the system draws it, black on the light orange of
 * dark high contrast, where white would fall under 2:1.
 */
export function onPrimaryColor(theme: Theme): string {
  return theme.dark && theme.highContrast ? '#000000' : '#FFFFFF';
}

/** One shared object per appearance, so components can compare themes by identity. */
export function themeFor(isDark: boolean, isHighContrast: boolean): Theme {
  if (isHighContrast) return isDark ? themes.darkHighContrast : themes.lightHighContrast;
  return isDark ? themes.dark : themes.light;
}

// The contrast setting is read once per process and then followed through its change event.
// iOS exposes it as "darker system colours", Android as "high text contrast", the web as the
// prefers-contrast media query.
const highContrast = sharedValue(false);
let contrastWatched = false;

function watchContrast(): void {
  if (contrastWatched) return;
  contrastWatched = true;
  if (Platform.OS === 'web') {
    const media =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia('(prefers-contrast: more)')
        : undefined;
    if (media === undefined) return;
    highContrast.set(media.matches);
    media.addEventListener?.('change', (event) => highContrast.set(event.matches));
    return;
  }
  const ios = Platform.OS === 'ios';
  const read = ios
    ? AccessibilityInfo.isDarkerSystemColorsEnabled
    : AccessibilityInfo.isHighTextContrastEnabled;
  read?.call(AccessibilityInfo).then(
    (value) => highContrast.set(value === true),
    () => {},
  );
  AccessibilityInfo.addEventListener(
    ios ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
    (value: boolean) => highContrast.set(value === true),
  );
}

/** Whether the system asks for higher contrast colours. */
export function useHighContrast(): boolean {
  useEffect(watchContrast, []);
  return highContrast.useValue();
}

/** The app's colours for the current system appearance; brightness follows the system. */
export function useTheme(): Theme {
  const isDark = useColorScheme() === 'dark';
  return themeFor(isDark, useHighContrast());
}
