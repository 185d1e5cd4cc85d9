// Every glyph the app draws. The icon font carries these and nothing else: a name missing here
// does not type-check. After a change run `npx tsx tools/subsetIcons.ts`.
export const iconNames = [
  'chatbubbles-outline',
  'checkmark',
  'checkmark-circle',
  'chevron-back',
  'chevron-forward',
  'ellipse',
  'link-outline',
  'refresh',
  'tv-outline',
  'wifi-outline',
] as const;

export type IconName = (typeof iconNames)[number];
