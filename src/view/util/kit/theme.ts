import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, useColorScheme } from 'react-native';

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

export type Theme = { dark: boolean; colors: Colors };

/** The system orange in its four appearances. */
export const primaryColors = {
  light: '#FF9500',
  dark: '#FF9F0A',
  lightHighContrast: '#C93400',
  darkHighContrast: '#FFB340',
} as const;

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

const themes = {
  light: { dark: false, colors: light },
  dark: { dark: true, colors: dark },
  lightHighContrast: {
    dark: false,
    colors: { ...light, primary: primaryColors.lightHighContrast },
  },
  darkHighContrast: { dark: true, colors: { ...dark, primary: primaryColors.darkHighContrast } },
} satisfies Record<string, Theme>;

/** One shared object per appearance, so components can compare themes by identity. */
export function themeFor(isDark: boolean, isHighContrast: boolean): Theme {
  if (isHighContrast) return isDark ? themes.darkHighContrast : themes.lightHighContrast;
  return isDark ? themes.dark : themes.light;
}

// The contrast setting is read once per process and then followed through its change event.
// iOS exposes it as "darker system colours", Android as "high text contrast", the web as the
// prefers-contrast media query.
let highContrast = false;
let contrastWatched = false;
const contrastListeners = new Set<() => void>();

function setHighContrast(value: boolean): void {
  if (value === highContrast) return;
  highContrast = value;
  for (const listener of [...contrastListeners]) listener();
}

function watchContrast(): void {
  if (contrastWatched) return;
  contrastWatched = true;
  if (Platform.OS === 'web') {
    const media =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia('(prefers-contrast: more)')
        : undefined;
    if (media === undefined) return;
    setHighContrast(media.matches);
    media.addEventListener?.('change', (event) => setHighContrast(event.matches));
    return;
  }
  const ios = Platform.OS === 'ios';
  const read = ios
    ? AccessibilityInfo.isDarkerSystemColorsEnabled
    : AccessibilityInfo.isHighTextContrastEnabled;
  read?.call(AccessibilityInfo).then(
    (value) => setHighContrast(value === true),
    () => {},
  );
  AccessibilityInfo.addEventListener(
    ios ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
    (value: boolean) => setHighContrast(value === true),
  );
}

function subscribeContrast(listener: () => void): () => void {
  contrastListeners.add(listener);
  return () => {
    contrastListeners.delete(listener);
  };
}

const readContrast = (): boolean => highContrast;

/** Whether the system asks for higher contrast colours. */
export function useHighContrast(): boolean {
  useEffect(watchContrast, []);
  return useSyncExternalStore(subscribeContrast, readContrast, readContrast);
}

/** The app's colours for the current system appearance; brightness follows the system. */
export function useTheme(): Theme {
  const isDark = useColorScheme() === 'dark';
  return themeFor(isDark, useHighContrast());
}
