export { BackButton, FilledButton, IconButton } from './buttons';
export type { BackButtonProps, FilledButtonProps, IconButtonProps } from './buttons';
export { LargeTitlePage, NavigationBar } from './bars';
export type { LargeTitlePageProps, NavigationBarProps } from './bars';
export {
  dialogCardColor,
  DialogHost,
  DialogScope,
  useDialogs,
  useDialogsShown,
  useIsDialogShown,
} from './dialogHost';
export type { DialogScopeHandle } from './dialogHost';
export { Icon } from './icon';
export type { IconName, IconProps } from './icon';
export { useInsets } from './insets';
export { DraggableList, GroupedBackground, ListRow, ListSection } from './lists';
export type { DraggableListProps, ListRowProps, ListSectionProps } from './lists';
export { Spinner } from './spinner';
export type { SpinnerProps } from './spinner';
export { readerHidden } from './readerHidden';
export { StatusText } from './statusText';
export { noFocusRing, TextField } from './textField';
export type { TextFieldProps } from './textField';
export {
  fieldTextCap,
  getWebTextScale,
  setWebTextScale,
  Text,
  useFieldFontSize,
  useScaledSize,
  useTextScale,
  webFontFamily,
} from './text';
export type { TextProps } from './text';
export { primaryColors, themeFor, useHighContrast, useTheme } from './theme';
export type { Colors, Theme } from './theme';
export { GradationPageBackground } from '../gradationPageBackground';
export type { GradationPageBackgroundProps } from '../gradationPageBackground';
