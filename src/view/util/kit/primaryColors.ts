// A module of its own, free of React Native, so the browser tests can tell which appearance the
// page shows.
/** The system orange in its four appearances. */
export const primaryColors = {
  light: '#FF9500',
  dark: '#FF9F0A',
  lightHighContrast: '#C93400',
  darkHighContrast: '#FFB340',
} as const;
