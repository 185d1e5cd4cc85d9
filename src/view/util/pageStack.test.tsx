import type { DocumentTitleOptions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Pressable, Text, View } from 'react-native';

import type { RouteName } from './navigation';
import { type PageComponents, PageStack, usePageNavigator } from './pageStack';

// The container names the browser tab only on the web; keep what it is handed to check it here.
const mockContainerProps: { documentTitle?: DocumentTitleOptions }[] = [];
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual<typeof import('@react-navigation/native')>(
    '@react-navigation/native',
  );
  const { createElement, forwardRef } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    NavigationContainer: forwardRef((props: object, ref) => {
      mockContainerProps.push(props);
      return createElement(actual.NavigationContainer, { ...props, ref } as never);
    }),
  };
});

// Each test page shows who it is, the last result its own push gave, and buttons to push and pop.
function page(name: string) {
  return function TestPage(props: { onPaired?: () => void }) {
    const navigator = usePageNavigator();
    const [last, setLast] = useState('none');
    const push = (route: RouteName) => {
      void navigator.push(route as 'PeriDeviceSetup').then((result) => setLast(String(result)));
    };
    return (
      <View testID={`page-${name}`}>
        <Text testID={`last-${name}`}>{last}</Text>
        <Pressable testID={`${name}-push-setup`} onPress={() => push('PeriDeviceSetup')} />
        <Pressable testID={`${name}-push-wifi`} onPress={() => push('DeviceWifiConfig')} />
        <Pressable
          testID={`${name}-push-control`}
          onPress={() => void navigator.push('PeriControl', { onPaired: pairedSpy })}
        />
        <Pressable testID={`${name}-pop-true`} onPress={() => navigator.pop(true)} />
        <Pressable testID={`${name}-pop`} onPress={() => navigator.pop()} />
        {props.onPaired !== undefined && (
          <Pressable testID={`${name}-paired`} onPress={props.onPaired} />
        )}
      </View>
    );
  };
}

const pairedSpy = jest.fn();
const routes = {
  PeriDeviceSetup: page('setup'),
  DeviceWifiConfig: page('wifi'),
  PeriControl: page('control'),
} as unknown as PageComponents;
const Home = page('home');

function renderStack() {
  return render(<PageStack home={Home} routes={routes} />);
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {});
}

describe('PageStack', () => {
  it('push resolves with the result the page popped with', async () => {
    renderStack();
    await press('home-push-setup');
    expect(screen.getByTestId('page-setup')).toBeOnTheScreen();
    await press('setup-pop-true');
    expect(screen.queryByTestId('page-setup')).toBeNull();
    expect(screen.getByTestId('last-home')).toHaveTextContent('true');
  });

  it.each([
    [
      'hardware back',
      (backPress: () => boolean) => {
        expect(backPress()).toBe(true);
      },
    ],
    [
      'native swipe back',
      () => {
        // The native stack reports the page dismissed by the gesture on its screen view.
        const pageView = screen.getByTestId('page-setup');
        let node = pageView.parent;
        while (node !== null && node.type !== 'RNSScreen') node = node.parent;
        fireEvent(node!, 'dismissed', { nativeEvent: { dismissCount: 1 } });
      },
    ],
  ])('push resolves with undefined after %s', async (_how, goBack) => {
    const handlers: ((event: never) => boolean | null | undefined)[] = [];
    const spy = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_event, handler) => {
        handlers.push(handler);
        return { remove: () => {} };
      });
    renderStack();
    await press('home-push-setup');
    await act(async () => {
      goBack(() => handlers.some((handler) => handler(undefined as never) === true));
    });
    spy.mockRestore();
    expect(screen.queryByTestId('page-setup')).toBeNull();
    expect(screen.getByTestId('last-home')).toHaveTextContent('undefined');
  });

  it('keeps results apart across nested pushes', async () => {
    renderStack();
    await press('home-push-setup');
    await press('setup-push-wifi');
    expect(screen.getByTestId('page-wifi')).toBeOnTheScreen();
    await press('wifi-pop-true');
    expect(screen.getByTestId('last-setup')).toHaveTextContent('true');
    // The covered home page is hidden from accessibility, not gone.
    expect(screen.getByTestId('last-home', { includeHiddenElements: true })).toHaveTextContent(
      'none',
    );
    await press('setup-pop');
    expect(screen.getByTestId('last-home')).toHaveTextContent('undefined');
  });

  it('keeps only the page in front in the accessibility tree, on every platform', async () => {
    renderStack();
    await press('home-push-setup');
    await press('setup-push-wifi');
    // The flags each platform reads: iOS the hidden-elements flag, Android the importance, the
    // browser aria-hidden (its stack also stops drawing covered pages).
    const wrappers = screen.getAllByTestId('page-stack-page', { includeHiddenElements: true });
    const flags = wrappers.map((wrapper) => ({
      page: wrapper.findAll(
        (node: { props: { testID?: unknown } }) =>
          typeof node.props.testID === 'string' && /^page-[a-z]+$/.test(node.props.testID),
      )[0]?.props.testID,
      ios: wrapper.props.accessibilityElementsHidden,
      android: wrapper.props.importantForAccessibility,
      web: wrapper.props['aria-hidden'],
    }));
    expect(flags).toEqual([
      { page: 'page-home', ios: true, android: 'no-hide-descendants', web: true },
      { page: 'page-setup', ios: true, android: 'no-hide-descendants', web: true },
      { page: 'page-wifi', ios: false, android: 'auto', web: false },
    ]);
    expect(screen.getAllByTestId(/^page-(home|setup|wifi)$/)).toHaveLength(1);

    await press('wifi-pop');
    expect(screen.getByTestId('page-setup')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-home')).toBeNull();
  });

  it('hands params to the pushed page', async () => {
    renderStack();
    await press('home-push-control');
    await press('control-paired');
    expect(pairedSpy).toHaveBeenCalledTimes(1);
  });

  it('names the browser tab with the app title on every page', async () => {
    render(<PageStack home={Home} routes={routes} title="Kivo" />);
    await press('home-push-setup');
    const formatter = mockContainerProps.at(-1)?.documentTitle?.formatter;
    expect(formatter).toBeDefined();
    const titles = ['Home', 'PeriDeviceSetup'].map((name) => formatter?.({}, { key: name, name }));
    expect(titles).toEqual(['Kivo', 'Kivo']);
  });

  it('pop on the home page does nothing', async () => {
    renderStack();
    await press('home-pop-true');
    expect(screen.getByTestId('page-home')).toBeOnTheScreen();
  });
});
