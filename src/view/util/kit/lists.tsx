import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon } from './icon';
import { Spinner } from './spinner';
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

/** An inset grouped section: rounded card of rows with hairlines between them. */
export function ListSection({ header, children, style }: ListSectionProps) {
  const { colors } = useTheme();
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <View style={[styles.section, style]}>
      {header !== undefined && (
        <Text style={[styles.sectionHeader, { color: colors.secondaryLabel }]}>{header}</Text>
      )}
      <View style={[styles.card, { backgroundColor: colors.secondaryGroupedBackground }]}>
        {rows.map((row, index) => (
          <Fragment key={row.key ?? index}>
            {index > 0 && (
              <View style={[styles.separator, { backgroundColor: colors.separator }]} />
            )}
            {row}
          </Fragment>
        ))}
      </View>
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
  testID?: string;
};

export function ListRow({
  leading,
  title,
  subtitle,
  trailing = 'none',
  onPress,
  disabled = false,
  testID,
}: ListRowProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled || onPress === undefined}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.row,
        pressed && onPress !== undefined && { backgroundColor: colors.fill },
        disabled && styles.disabled,
      ]}
    >
      {leading !== undefined && <View style={styles.leading}>{leading}</View>}
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.label }]} numberOfLines={2}>
          {title}
        </Text>
        {subtitle !== undefined && (
          <Text style={[styles.subtitle, { color: colors.secondaryLabel }]} numberOfLines={3}>
            {subtitle}
          </Text>
        )}
      </View>
      {trailing === 'chevron' && (
        <Icon name="chevron-forward" size={18} color={colors.tertiaryLabel} />
      )}
      {trailing === 'spinner' && <Spinner radius={10} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  section: { marginHorizontal: 16, marginTop: 20 },
  // Headers stand as written: no case transform.
  sectionHeader: { fontSize: 13, marginHorizontal: 16, marginBottom: 7 },
  card: { borderRadius: 10, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 16 },
  row: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 11,
    gap: 12,
  },
  disabled: { opacity: 0.45 },
  leading: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 17 },
  subtitle: { fontSize: 15, marginTop: 2 },
});
