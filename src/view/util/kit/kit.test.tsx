import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Text, View } from 'react-native';

import { FilledButton, LargeTitlePage, ListRow, ListSection, Spinner, themeFor } from '.';

const realLoop = Animated.loop;

describe('kit', () => {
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
    fireEvent.press(screen.getByTestId('r2'));
    fireEvent.press(screen.getByTestId('r1'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('LargeTitlePage shows one title and moves it into the bar once scrolled', () => {
    const onBack = jest.fn();
    render(
      <LargeTitlePage title="设备配网" onBack={onBack} testID="page">
        <Text>content</Text>
      </LargeTitlePage>,
    );
    expect(screen.getAllByText('设备配网')).toHaveLength(1);
    fireEvent.scroll(screen.getByText('content'), {
      nativeEvent: { contentOffset: { x: 0, y: 200 } },
    });
    expect(screen.getAllByText('设备配网')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(onBack).toHaveBeenCalled();
  });

  it('Spinner stops its animation and leaves no timer running once unmounted', () => {
    // The turning runs on the animation driver, not on timers Jest can count, so watch the loop.
    const loops: { stop: jest.SpyInstance }[] = [];
    const loop = jest.spyOn(Animated, 'loop').mockImplementation((...args) => {
      const animation = realLoop(...args);
      loops.push({ stop: jest.spyOn(animation, 'stop') });
      return animation;
    });
    jest.useFakeTimers();
    try {
      const { unmount } = render(<Spinner radius={14} testID="spin" />);
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.getByTestId('spin')).toHaveStyle({ width: 28, height: 28 });
      expect(loops).toHaveLength(1);
      expect(loops[0].stop).not.toHaveBeenCalled();
      unmount();
      expect(loops[0].stop).toHaveBeenCalledTimes(1);
      act(() => jest.runOnlyPendingTimers());
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
      loop.mockRestore();
    }
  });
});
