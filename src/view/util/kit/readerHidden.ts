/**
 * Takes a view and all it holds out of screen readers' reach while `hidden`, on every platform:
 * the web's hidden flag, iOS's hidden elements and Android's importance for accessibility.
 */
export function readerHidden(hidden: boolean) {
  return {
    'aria-hidden': hidden,
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  } as const;
}
