import type { DocumentTitleOptions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { BackHandler, Pressable, Text, View } from 'react-native';

import { fakeServices } from '../../testing/services';
import type { DialogPresenter } from './dialogs';
import { DialogHost, useDialogs } from './kit';
import type { PageNavigator, RouteName } from './navigation';
import {
  backQuietMs,
  type PageComponents,
  PageStack,
  systemBack,
  usePageNavigator,
} from './pageStack';
import { ServicesProvider } from './services';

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

// What each page drawn last handed out, by page name, for tests that act from outside the page.
const reach = new Map<string, { navigator: PageNavigator; dialogs: DialogPresenter | null }>();

function OptionalDialogs({ name, navigator }: { name: string; navigator: PageNavigator }) {
  reach.set(name, { navigator, dialogs: useDialogs() });
  return null;
}

// Each test page shows who it is, the last result its own push gave, and buttons to push and pop.
function page(name: string) {
  return function TestPage(props: { onPaired?: () => void }) {
    const navigator = usePageNavigator();
    reach.set(name, { navigator, dialogs: null });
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
        {withDialogs && <OptionalDialogs name={name} navigator={navigator} />}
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

let withDialogs = false;

/** The stack as the app draws it, under a record of its own. */
const onRecord = (ui: ReactElement) =>
  render(<ServicesProvider services={fakeServices()}>{ui}</ServicesProvider>);

function renderStack() {
  withDialogs = false;
  return onRecord(<PageStack home={Home} routes={routes} />);
}

function renderStackWithDialogs() {
  withDialogs = true;
  return onRecord(
    <DialogHost>
      <PageStack home={Home} routes={routes} />
    </DialogHost>,
  );
}

/** Hardware back as Android delivers it: the newest handler first, until one returns true. */
function captureHardwareBack() {
  const handlers: (() => boolean | null | undefined)[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler as () => boolean);
    return {
      remove: () => {
        handlers.splice(handlers.indexOf(handler as () => boolean), 1);
      },
    };
  });
  return {
    press: () => [...handlers].reverse().some((handler) => handler() === true),
    restore: () => spy.mockRestore(),
  };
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
    onRecord(<PageStack home={Home} routes={routes} title="Kivo" />);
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

  describe('back', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    async function threeDeep() {
      await press('home-push-setup');
      await press('setup-push-wifi');
      expect(screen.getByTestId('page-wifi')).toBeOnTheScreen();
    }

    it.each<[string, () => Promise<void>]>([
      [
        'a double tap on the back buttons',
        async () => {
          await press('wifi-pop');
          // The second tap lands on the page beneath, whose back button is there by now.
          await press('setup-pop');
        },
      ],
      [
        'the system back twice',
        async () => {
          await act(async () => {
            expect(systemBack()).toBe(true);
          });
          await act(async () => {
            expect(systemBack()).toBe(false);
          });
        },
      ],
      [
        'the back button, then the system back',
        async () => {
          await press('wifi-pop');
          await act(async () => {
            expect(systemBack()).toBe(false);
          });
        },
      ],
    ])('%s within a moment pops one page', async (_how, backTwice) => {
      renderStack();
      await threeDeep();
      await backTwice();
      expect(screen.getByTestId('page-setup')).toBeOnTheScreen();
      expect(screen.getByTestId('last-setup')).toHaveTextContent('undefined');
      // Once the moment has passed, back works again.
      act(() => jest.advanceTimersByTime(backQuietMs));
      await press('setup-pop');
      expect(screen.getByTestId('page-home')).toBeOnTheScreen();
    });

    it('pops one page for a double press of the hardware back', async () => {
      const back = captureHardwareBack();
      try {
        renderStack();
        await threeDeep();
        await act(async () => {
          expect(back.press()).toBe(true);
        });
        await act(async () => {
          // Taken, so Android does not leave the app, but nothing more is popped.
          expect(back.press()).toBe(true);
        });
        expect(screen.getByTestId('page-setup')).toBeOnTheScreen();
        act(() => jest.advanceTimersByTime(backQuietMs));
        await act(async () => {
          expect(back.press()).toBe(true);
        });
        expect(screen.getByTestId('page-home')).toBeOnTheScreen();
        // On the home page the app lets Android have the press.
        act(() => jest.advanceTimersByTime(backQuietMs));
        expect(back.press()).toBe(false);
      } finally {
        back.restore();
      }
    });

    it('takes a back at once for a page pushed right after a back', async () => {
      renderStack();
      await threeDeep();
      await press('wifi-pop');
      await press('setup-push-wifi');
      await press('wifi-pop');
      expect(screen.getByTestId('page-setup')).toBeOnTheScreen();
    });

    it('takes a back at once after a page closed itself with a result', async () => {
      renderStack();
      await threeDeep();
      await press('wifi-pop-true');
      await press('setup-pop');
      expect(screen.getByTestId('page-home')).toBeOnTheScreen();
    });
  });

  describe('dialogs of a page', () => {
    function openDialog(name: string) {
      let closed = false;
      act(() => {
        const handle = reach.get(name)!.dialogs!.show({ title: `${name} asks`, actions: [] });
        void handle.closed.then(() => (closed = true));
      });
      return () => closed;
    }

    it('hold every back while one is up, and leave with their page', async () => {
      const back = captureHardwareBack();
      try {
        renderStackWithDialogs();
        await press('home-push-setup');
        await press('setup-push-wifi');
        openDialog('wifi');
        expect(screen.getByTestId('dialog')).toBeOnTheScreen();
        // No swipe back on iOS while it is up.
        const screens = screen.UNSAFE_root.findAll(
          (node: { type: unknown }) => node.type === 'RNSScreen',
        );
        expect(screens.at(-1)!.props.gestureEnabled).toBe(false);

        await act(async () => {
          expect(systemBack()).toBe(false);
          expect(back.press()).toBe(true);
        });
        await act(async () => reach.get('wifi')!.navigator.pop());
        expect(screen.getByTestId('page-wifi', { includeHiddenElements: true })).toBeTruthy();
        expect(screen.getByTestId('dialog')).toBeOnTheScreen();

        // Closed from elsewhere (here: the page's own close with a result): its dialog goes first.
        const setupDialogClosed = openDialog('setup');
        const wifiDialogs = screen.getAllByTestId('dialog', { includeHiddenElements: true });
        expect(wifiDialogs).toHaveLength(2);
        await act(async () => reach.get('wifi')!.navigator.pop(true));
        expect(screen.queryByText('wifi asks', { includeHiddenElements: true })).toBeNull();
        // A dialog the leaving page opens after all (a timer running out) closes at once.
        const lateClosed = openDialog('wifi');
        await act(async () => {});
        expect(lateClosed()).toBe(true);
        // The dialog of the page beneath stays with that page.
        expect(setupDialogClosed()).toBe(false);
        expect(screen.getByText('setup asks')).toBeOnTheScreen();
      } finally {
        back.restore();
      }
    });
  });
});
