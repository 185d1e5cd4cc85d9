import { type ReactNode, useState } from 'react';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import { BackButton } from './buttons';
import { useInsets } from './insets';
import { DraggableList } from './lists';
import { Text, useScaledSize } from './text';
import { useTheme } from './theme';

const barBaseHeight = 44;

export type NavigationBarProps = {
  leading?: ReactNode;
  title: string;
  /** A short line under the title (a state the page is in); grows with the text as the title does. */
  subtitle?: string;
  trailing?: ReactNode;
  /** Paints the bar with the page colour and a hairline under it. */
  opaque?: boolean;
  /** Opacity of the centred title, for bars that fade it in as a large title scrolls away. */
  titleOpacity?: number | Animated.AnimatedInterpolation<number>;
  /** The bar's title names the page (level-one heading); false when a large title does. */
  isPageTitle?: boolean;
  testID?: string;
};

// Bar titles and large titles grow less than body text, as the system's do, so that a page
// keeps room for its content at the largest sizes.
const barTitleCap = 1.5;
const largeTitleCap = 1.5;

/** A plain iOS-style navigation bar below the status bar: leading item, centred title, trailing item. */
export function NavigationBar({
  leading,
  title,
  subtitle,
  trailing,
  opaque = false,
  titleOpacity = 1,
  isPageTitle = true,
  testID,
}: NavigationBarProps) {
  const { colors } = useTheme();
  const insets = useInsets();
  const barHeight = useScaledSize(barBaseHeight, barTitleCap);
  return (
    <View
      testID={testID}
      style={[
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
        opaque && {
          backgroundColor: colors.secondaryGroupedBackground,
          borderBottomWidth: StyleSheet.hairlineWidth,
          borderBottomColor: colors.separator,
        },
      ]}
    >
      <View style={[styles.bar, { minHeight: barHeight }]}>
        <View style={[styles.side, styles.sideLeading]}>{leading}</View>
        {title !== '' && (
          <Animated.View style={[styles.titleBox, { opacity: titleOpacity }]}>
            <Text
              role="heading"
              aria-level={isPageTitle ? 1 : 2}
              numberOfLines={2}
              maxScale={barTitleCap}
              style={[styles.title, { color: colors.label }]}
            >
              {title}
            </Text>
            {subtitle !== undefined && subtitle !== '' && (
              <Text
                testID={testID === undefined ? undefined : `${testID}-subtitle`}
                numberOfLines={2}
                maxScale={barTitleCap}
                style={[styles.subtitle, { color: colors.secondaryLabel }]}
              >
                {subtitle}
              </Text>
            )}
          </Animated.View>
        )}
        <View style={[styles.side, styles.sideTrailing]}>{trailing}</View>
      </View>
    </View>
  );
}

export type LargeTitlePageProps = {
  title: string;
  onBack?: () => void;
  backColor?: string;
  trailing?: ReactNode;
  backgroundColor?: string;
  /** The last child reaches the bottom of the page (and keeps clear of the bottom inset itself). */
  fillsToBottom?: boolean;
  children?: ReactNode;
  testID?: string;
};

const collapseAt = 40;

/**
 * A page with a large title at the top of its list that collapses into the bar's small title
 * as the list scrolls; the list can always be dragged.
 */
export function LargeTitlePage({
  title,
  onBack,
  backColor,
  trailing,
  backgroundColor,
  fillsToBottom = false,
  children,
  testID,
}: LargeTitlePageProps) {
  const { colors } = useTheme();
  const insets = useInsets();
  const [scrollY] = useState(() => new Animated.Value(0));
  const [collapsed, setCollapsed] = useState(false);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    scrollY.setValue(y);
    const isCollapsed = y > collapseAt;
    if (isCollapsed !== collapsed) setCollapsed(isCollapsed);
  };

  const smallTitleOpacity = scrollY.interpolate({
    inputRange: [collapseAt - 10, collapseAt + 10],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  const largeTitleScale = scrollY.interpolate({
    inputRange: [-100, 0],
    outputRange: [1.15, 1],
    extrapolate: 'clamp',
  });

  return (
    <View
      testID={testID}
      style={[styles.page, { backgroundColor: backgroundColor ?? colors.groupedBackground }]}
    >
      <NavigationBar
        // Only one copy of the title exists at a time, so finding it by text stays unambiguous.
        title={collapsed ? title : ''}
        titleOpacity={smallTitleOpacity}
        isPageTitle={false}
        opaque={collapsed}
        leading={onBack ? <BackButton onPress={onBack} color={backColor} /> : undefined}
        trailing={trailing}
      />
      <DraggableList
        onScroll={onScroll}
        contentContainerStyle={{
          ...(fillsToBottom ? { flexGrow: 1 } : { paddingBottom: insets.bottom + 32 }),
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }}
      >
        <Animated.View style={[styles.largeTitleBox, { transform: [{ scale: largeTitleScale }] }]}>
          <Text
            role="heading"
            aria-level={1}
            maxScale={largeTitleCap}
            style={[styles.largeTitle, { color: colors.label }]}
          >
            {title}
          </Text>
        </Animated.View>
        {children}
      </DraggableList>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  sideLeading: { justifyContent: 'flex-start' },
  sideTrailing: { justifyContent: 'flex-end' },
  titleBox: { flexShrink: 1, maxWidth: '60%' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
  subtitle: { fontSize: 12, textAlign: 'center' },
  largeTitleBox: {
    paddingHorizontal: 16,
    paddingTop: 2,
    paddingBottom: 8,
    transformOrigin: 'left',
  },
  largeTitle: { fontSize: 34, fontWeight: '700', letterSpacing: 0.37 },
});
