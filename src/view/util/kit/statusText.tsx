import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { Text, type TextProps } from './text';

/**
 * A status line whose changes screen readers announce: a polite live region on Android and the
 * web; iOS has no live regions, so each new text is announced there.
 */
export function StatusText({ children, ...rest }: TextProps & { children: string }) {
  const shown = useRef<string | null>(null);
  useEffect(() => {
    const previous = shown.current;
    shown.current = children;
    if (Platform.OS !== 'ios' || previous === null || previous === children) return;
    AccessibilityInfo.announceForAccessibility(children);
  }, [children]);
  return (
    <Text
      {...rest}
      role={Platform.OS === 'web' ? 'status' : undefined}
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      {children}
    </Text>
  );
}
