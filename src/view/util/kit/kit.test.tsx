/*
 * Renders the kit's components with the React Native testing library and checks what a user would
 * meet: colours, labels, sizes and presses. Queries go through `screen`, which holds the tree of
 * the latest render, and presses are counted by Jest mocks. The icon font is loaded once before
 * the tests run. Some tests replace process-wide state, namely the platform name, the web text
 * scale, the window dimensions, the timers or `Animated.loop`. Each of those puts it back in a
 * `finally`, so a failed assertion does not disturb the tests that follow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Animated, Dimensions, Platform, StyleSheet, Text as NativeText, View } from 'react-native';

import {
  FilledButton,
  Icon,
  IconButton,
  LargeTitlePage,
  ListRow,
  ListSection,
  NavigationBar,
  setWebTextScale,
  Spinner,
  Text,
  themeFor,
} from '.';
import { iconFontFamily } from './icon';

/**
 * Taken before any spy is installed: the spinner test's mock calls this reference, where calling
 * `Animated.loop` from inside the mock would call the mock again without end.
 */
const realLoop = Animated.loop;

// A running app has the icon font once its first icons have loaded it. Loaded here first, no icon
// re-renders when its own load resolves, after its test has ended.
beforeAll(() =>
  Font.loadAsync({ [iconFontFamily]: require('../../../../assets/fonts/kivo-icons.ttf') }),
);

describe('kit', () => {
  // Each pair is [dark, contrast], in the order of the expected colours: [false, true], light with
  // high contrast, gives '#C93400'.
  it('picks the primary orange for each appearance', () => {
    expect(
      [
        [false, false],
        [true, false],
        [false, true],
        [true, true],
      ].map(([dark, contrast]) => themeFor(dark, contrast).colors.primary),
    ).toEqual(['#FF9500', '#FF9F0A', '#C93400', '#FFB340']);
  });

  it('FilledButton presses when enabled and is inert when disabled', () => {
    const onPress = jest.fn();
    render(
      <View>
        <FilledButton title="go" onPress={onPress} testID="on" />
        <FilledButton title="wait" onPress={onPress} disabled testID="off" />
      </View>,
    );
    // Both buttons share one mock, so the disabled one is pressed first, while the count must
    // still be zero.
    fireEvent.press(screen.getByTestId('off'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('off')).toBeDisabled();
    expect(screen.getByTestId('off')).not.toHaveStyle({ backgroundColor: '#FF9500' });
    fireEvent.press(screen.getByTestId('on'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('on')).toHaveStyle({ backgroundColor: '#FF9500' });
  });

  it('ListSection draws its header as written and rows with trailing accessories', () => {
    const onPress = jest.fn();
    render(
      <ListSection header="Wi-Fi Name">
        <ListRow
          title="Kivo-1"
          subtitle="-60 dBm"
          trailing="chevron"
          onPress={onPress}
          testID="r1"
        />
        <ListRow title="Kivo-2" trailing="spinner" disabled onPress={onPress} testID="r2" />
      </ListSection>,
    );
    expect(screen.getByText('Wi-Fi Name')).not.toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.getByText('-60 dBm')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // The disabled row shares the mock with the enabled one: if it fired too, the count would be
    // 2.
    fireEvent.press(screen.getByTestId('r2'));
    fireEvent.press(screen.getByTestId('r1'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('LargeTitlePage shows one title and moves it into the bar once scrolled', () => {
    const onBack = jest.fn();
    render(
      <LargeTitlePage title="设备配网" onBack={onBack} testID="page">
        <NativeText>content</NativeText>
      </LargeTitlePage>,
    );
    expect(screen.getAllByText('设备配网')).toHaveLength(1);
    // The event is fired on the content and handed up to the nearest ancestor that handles
    // scrolling, so the test needs no handle on the scroll view itself.
    fireEvent.scroll(screen.getByText('content'), {
      nativeEvent: { contentOffset: { x: 0, y: 200 } },
    });
    expect(screen.getAllByText('设备配网')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(onBack).toHaveBeenCalled();
  });

  it('draws hairlines between rows from the titles to the card edge', () => {
    render(
      <ListSection>
        <ListRow title="one" leading={<Icon name="wifi-outline" />} testID="r1" />
        <ListRow title="two" leading={<Icon name="wifi-outline" />} testID="r2" />
        <ListRow title="three" testID="r3" />
      </ListSection>,
    );
    const left = (testID: string) =>
      StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style)
        .left;
    // The leading column grows with the text size (the test renderer reports 200 %) up to 150 %.
    const leading = Math.round(28 * Math.min(Dimensions.get('window').fontScale, 1.5));
    // A hairline belongs to the row beneath it, so the first row has none.
    expect(screen.queryByTestId('r1-separator', { includeHiddenElements: true })).toBeNull();
    // Row padding, the leading column and the gap to the title.
    expect(left('r2-separator')).toBe(16 + leading + 12);
    // A row without a leading element drops both the column and the gap, leaving the 16 of
    // padding. At a font scale of 2 the second row's line starts at 70 instead: 16 + 28 × 1.5 +
    // 12.
    expect(left('r3-separator')).toBe(16);
  });

  it('reads spinners as busy progress, in Chinese', () => {
    render(<Spinner radius={10} testID="spin" />);
    expect(screen.getByTestId('spin').props).toMatchObject({
      role: 'progressbar',
      'aria-label': '正在加载',
      accessibilityState: { busy: true },
    });
  });

  it("a bar's line under its title grows with the text as the title does, and is left out when empty", () => {
    const { rerender } = render(<NavigationBar testID="bar" title="t" subtitle="s" />);
    // Compares the two caps with each other, not with a number, so the shared cap can change
    // without touching this test.
    expect(screen.getByTestId('bar-subtitle').props.maxFontSizeMultiplier).toBe(
      screen.getByText('t').props.maxFontSizeMultiplier,
    );
    rerender(<NavigationBar testID="bar" title="t" subtitle="" />);
    expect(screen.queryByTestId('bar-subtitle')).toBeNull();
  });

  it('Text grows with the text size up to its cap', () => {
    // Phones scale text themselves and take the cap; the browser is given the scaled size.
    const { rerender } = render(
      <Text maxScale={1.5} style={{ fontSize: 20 }}>
        t
      </Text>,
    );
    expect(screen.getByText('t').props.maxFontSizeMultiplier).toBe(1.5);
    // Kept for the `finally`; `configurable: true` in the first redefinition is what lets the
    // second one put the value back.
    const os = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      // The scale is a store the texts subscribe to: changing it re-renders them.
      act(() => setWebTextScale(2));
      rerender(
        <Text maxScale={1.5} style={{ fontSize: 20, lineHeight: 24 }}>
          t
        </Text>,
      );
      // The scale of 2 is held to `maxScale`: 20 × 1.5 = 30, and the line height follows, 24 × 1.5
      // = 36.
      expect(screen.getByText('t')).toHaveStyle({ fontSize: 30, lineHeight: 36 });
      rerender(<Text style={{ fontSize: 20 }}>t</Text>);
      // Without a `maxScale` the full scale of 2 applies to the 20.
      expect(screen.getByText('t')).toHaveStyle({ fontSize: 40 });
    } finally {
      // Still inside `act`, because the mounted text subscribes to the scale and re-renders on the
      // reset.
      act(() => setWebTextScale(1));
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });

  // Columns are font scale, glyph and target. The glyph is 24 times the scale and the target adds
  // 20, so 1.5 gives 36 and 56; at scale 1 the sum equals the 44 minimum.
  it.each([
    [1, 24, 44],
    [1.5, 36, 56],
    [2, 48, 68],
    // Beyond the fields' cap the button grows no further.
    [3.1, 48, 68],
  ])('IconButton at %sx text draws a %s-point glyph in a target of %s', (scale, glyph, target) => {
    // Must come before the render, as nothing re-renders the button afterwards.
    jest.spyOn(Dimensions, 'get').mockReturnValue({
      width: 390,
      height: 844,
      scale: 3,
      fontScale: scale,
    });
    try {
      render(
        <IconButton name="refresh" testID="icon" accessibilityLabel="刷新" onPress={() => {}} />,
      );
      const button = screen.getByTestId('icon');
      expect(button).toHaveStyle({ minWidth: target, height: target });
      expect(StyleSheet.flatten(button.findByType(NativeText).props.style)).toMatchObject({
        fontSize: glyph,
      });
    } finally {
      // Runs after each row of the table, so one row's font scale does not reach the next.
      jest.restoreAllMocks();
    }
  });

  it('Spinner stops its animation and leaves no timer running once unmounted', () => {
    // The turning runs on the animation driver, not on timers Jest can count, so watch the loop.
    const loops: { stop: jest.SpyInstance }[] = [];
    // The real loop still runs; the mock just keeps hold of each animation's `stop` so the test
    // can watch it.
    const loop = jest.spyOn(Animated, 'loop').mockImplementation((...args) => {
      const animation = realLoop(...args);
      loops.push({ stop: jest.spyOn(animation, 'stop') });
      return animation;
    });
    // Switched before the render, so timers the spinner starts land on the fake clock, where
    // `getTimerCount` can see them.
    jest.useFakeTimers();
    try {
      const { unmount } = render(<Spinner radius={14} testID="spin" />);
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.getByTestId('spin')).toHaveStyle({ width: 28, height: 28 });
      // One loop after two seconds shows that the turning is not restarted along the way.
      expect(loops).toHaveLength(1);
      expect(loops[0].stop).not.toHaveBeenCalled();
      unmount();
      expect(loops[0].stop).toHaveBeenCalledTimes(1);
      // Lets pending timers fire first: a callback that scheduled another would leave the count
      // above zero.
      act(() => jest.runOnlyPendingTimers());
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
      loop.mockRestore();
    }
  });
});
