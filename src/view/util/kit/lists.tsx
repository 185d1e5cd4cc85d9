import {
  Children,
  cloneElement,
  Fragment,
  isValidElement,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  type ScrollViewProps,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { Icon } from './icon';
import { useInsets } from './insets';
import { Spinner } from './spinner';
import { Text, useScaledSize } from './text';
import { useTheme } from './theme';

export type DraggableListProps = {
  children?: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onScroll?: ScrollViewProps['onScroll'];
};

/** A vertical list that can always be dragged, even when its content fits. */
export function DraggableList({
  children,
  contentContainerStyle,
  style,
  testID,
  onScroll,
}: DraggableListProps) {
  return (
    <ScrollView
      testID={testID}
      style={[styles.fill, style]}
      contentContainerStyle={contentContainerStyle}
      alwaysBounceVertical
      bounces
      overScrollMode="always"
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      {children}
    </ScrollView>
  );
}

export type ListSectionProps = {
  header?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * An inset grouped section: a rounded card of rows, with hairlines between them that start under
 * the rows' titles, as the system draws them.
 */
export function ListSection({ header, children, style }: ListSectionProps) {
  const { colors } = useTheme();
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <View style={[styles.section, style]}>
      {header !== undefined && (
        <Text
          role="heading"
          aria-level={2}
          style={[styles.sectionHeader, { color: colors.secondaryLabel }]}
        >
          {header}
        </Text>
      )}
      <View style={[styles.card, { backgroundColor: colors.secondaryGroupedBackground }]}>
        {rows.map((row, index) => {
          // A ListRow draws its own hairline under its title; anything else gets one above it.
          const isListRow = row.type === ListRow;
          return (
            <Fragment key={row.key ?? index}>
              {index > 0 && !isListRow && (
                <View style={[styles.separator, { backgroundColor: colors.separator }]} />
              )}
              {index > 0 && isListRow
                ? cloneElement(row as ReactElement<ListRowProps>, { separatorAbove: true })
                : row}
            </Fragment>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The grouped-list backdrop: the system grouped background from edge to edge, for sections that
 * stand on a page of another colour.
 */
export function GroupedBackground({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const { colors } = useTheme();
  const insets = useInsets();
  return (
    <View
      style={[
        styles.grouped,
        { backgroundColor: colors.groupedBackground, paddingBottom: insets.bottom + 32 },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export type ListRowProps = {
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: 'chevron' | 'spinner' | 'none';
  onPress?: () => void;
  disabled?: boolean;
  /** What the trailing spinner waits for, read by screen readers. */
  busyLabel?: string;
  /** Set by the section: a hairline above the row, from the title's edge to the card's end. */
  separatorAbove?: boolean;
  testID?: string;
};

export function ListRow({
  leading,
  title,
  subtitle,
  trailing = 'none',
  onPress,
  disabled = false,
  separatorAbove = false,
  busyLabel,
  testID,
}: ListRowProps) {
  const { colors } = useTheme();
  const minHeight = useScaledSize(rowHeight);
  const leadingWidth = useScaledSize(leadingBaseWidth, leadingCap);
  const isBusy = trailing === 'spinner';
  const isButton = onPress !== undefined;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled || !isButton}
      // A row is one element for screen readers: title and subtitle read together.
      accessible={isButton || Platform.OS !== 'web'}
      role={isButton ? 'button' : undefined}
      accessibilityState={{ disabled: disabled || undefined, busy: isBusy || undefined }}
      aria-busy={isBusy || undefined}
      style={({ pressed }) => [
        styles.row,
        { minHeight },
        pressed && isButton && { backgroundColor: colors.fill },
        disabled && styles.disabled,
      ]}
    >
      {separatorAbove && (
        <View
          testID={testID === undefined ? undefined : `${testID}-separator`}
          style={[
            styles.rowSeparator,
            {
              left: rowPadding + (leading === undefined ? 0 : leadingWidth + rowGap),
              backgroundColor: colors.separator,
            },
          ]}
        />
      )}
      {leading !== undefined && (
        <View style={[styles.leading, { width: leadingWidth }]} aria-hidden>
          {leading}
        </View>
      )}
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.label }]}>{title}</Text>
        {subtitle !== undefined && (
          <Text style={[styles.subtitle, { color: colors.secondaryLabel }]}>{subtitle}</Text>
        )}
      </View>
      {trailing === 'chevron' && (
        <Icon name="chevron-forward" size={18} color={colors.tertiaryLabel} />
      )}
      {isBusy && <Spinner radius={10} accessibilityLabel={busyLabel} />}
    </Pressable>
  );
}

const rowHeight = 44;
const rowPadding = 16;
const rowGap = 12;
// Leading icons and thumbnails sit in a column of one width, so titles (and the hairlines under
// them) line up from row to row.
const leadingBaseWidth = 28;
const leadingCap = 1.5;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  section: { marginHorizontal: 16, marginTop: 20 },
  grouped: { flexGrow: 1 },
  // Headers stand as written: no case transform.
  sectionHeader: { fontSize: 13, marginHorizontal: 16, marginBottom: 7 },
  card: { borderRadius: 10, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: rowPadding,
    gap: rowGap,
  },
  disabled: { opacity: 0.45 },
  leading: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingVertical: 11 },
  rowSeparator: { position: 'absolute', top: 0, right: 0, height: StyleSheet.hairlineWidth },
  title: { fontSize: 17 },
  subtitle: { fontSize: 15, marginTop: 2 },
});
