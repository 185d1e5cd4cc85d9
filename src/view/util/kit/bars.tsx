import { useContext, useState, type ReactNode } from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { BackButton } from './buttons';
import { DraggableList } from './lists';
import { useTheme } from './theme';

const noInsets: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/** The safe-area insets, or none when no provider is mounted (component tests). */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? noInsets;
}

const BAR_HEIGHT = 44;

export type NavigationBarProps = {
  leading?: ReactNode;
  title: string;
  trailing?: ReactNode;
  /** Paints the bar with the page colour and a hairline under it. */
  opaque?: boolean;
  /** Opacity of the centred title, for bars that fade it in as a large title scrolls away. */
  titleOpacity?: number | Animated.AnimatedInterpolation<number>;
  testID?: string;
};

/** A plain iOS-style navigation bar below the status bar: leading item, centred title, trailing item. */
export function NavigationBar({
  leading,
  title,
  trailing,
  opaque = false,
  titleOpacity = 1,
  testID,
}: NavigationBarProps) {
  const { colors } = useTheme();
  const insets = useInsets();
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
      <View style={styles.bar}>
        <View style={[styles.side, styles.sideLeading]}>{leading}</View>
        {title !== '' && (
          <Animated.Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.title, { color: colors.label, opacity: titleOpacity }]}
          >
            {title}
          </Animated.Text>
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
  children?: ReactNode;
  testID?: string;
};

const COLLAPSE_AT = 40;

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
    const isCollapsed = y > COLLAPSE_AT;
    if (isCollapsed !== collapsed) setCollapsed(isCollapsed);
  };

  const smallTitleOpacity = scrollY.interpolate({
    inputRange: [COLLAPSE_AT - 10, COLLAPSE_AT + 10],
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
        opaque={collapsed}
        leading={onBack ? <BackButton onPress={onBack} color={backColor} /> : undefined}
        trailing={trailing}
      />
      <DraggableList
        onScroll={onScroll}
        contentContainerStyle={{
          paddingBottom: insets.bottom + 32,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }}
      >
        <Animated.View style={[styles.largeTitleBox, { transform: [{ scale: largeTitleScale }] }]}>
          <Text accessibilityRole="header" style={[styles.largeTitle, { color: colors.label }]}>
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
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  sideLeading: { justifyContent: 'flex-start' },
  sideTrailing: { justifyContent: 'flex-end' },
  title: { flexShrink: 1, fontSize: 17, fontWeight: '600', textAlign: 'center', maxWidth: '60%' },
  largeTitleBox: {
    paddingHorizontal: 16,
    paddingTop: 2,
    paddingBottom: 8,
    transformOrigin: 'left',
  },
  largeTitle: { fontSize: 34, fontWeight: '700', letterSpacing: 0.37 },
});
