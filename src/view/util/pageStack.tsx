import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type Theme as NavigationTheme,
  useIsFocused,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  type ComponentType,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import type { Timers } from '../../platform/timers/contract';
import {
  DialogScope,
  type DialogScopeHandle,
  readerHidden,
  useDialogsShown,
  useIsDialogShown,
} from './kit';
import type { PageNavigator, PageRoutes, RouteName } from './navigation';
import { useServices } from './services';

export type PageComponents = { [R in RouteName]: ComponentType<ParamsOf<R>> };

type ParamsOf<R extends RouteName> = PageRoutes[R]['params'] extends undefined
  ? Record<string, never>
  : NonNullable<PageRoutes[R]['params']>;

const homeRoute = 'Home';

// Navigation state carries only our page id; params (which may hold callbacks) stay here.
type StackParams = { [homeRoute]: undefined } & { [R in RouteName]: { pageId: string } };

type OpenPage = {
  params: unknown;
  result: unknown;
  resolve: (result: unknown) => void;
};

/**
 * The results of pushed pages, by page id. A push registers its page here; the page may leave a
 * result with `pop(result)`; when the page leaves the stack (for whatever reason: pop, back
 * button, swipe, hardware back) its push resolves with that result, or undefined.
 */
export class PageResults {
  private _nextId = 0;
  private readonly _open = new Map<string, OpenPage>();

  open(route: RouteName, params: unknown): { pageId: string; result: Promise<unknown> } {
    const pageId = `${route}-${++this._nextId}`;
    const result = new Promise<unknown>((resolve) => {
      this._open.set(pageId, { params, result: undefined, resolve });
    });
    return { pageId, result };
  }

  params(pageId: string): unknown {
    return this._open.get(pageId)?.params;
  }

  setResult(pageId: string, result: unknown): void {
    const page = this._open.get(pageId);
    if (page !== undefined) page.result = result;
  }

  /** Resolves every open page whose id is not among those still on the stack. */
  settle(present: ReadonlySet<string>): void {
    for (const [pageId, page] of [...this._open]) {
      if (present.has(pageId)) continue;
      this._open.delete(pageId);
      page.resolve(page.result);
    }
  }

  /** Resolves every open page with what it holds: the stack itself went away. */
  settleAll(): void {
    this.settle(new Set());
  }
}

/** How long after a page left the stack a back is taken for the same gesture and ignored. */
export const backQuietMs = 500;

/**
 * Decides whether a back may close a page now. A double tap on a back button lands its second
 * tap on the page beneath, which has its own back button by then; a back while an alert is up
 * would leave the alert to the page underneath. So a back is held while a dialog is up, and is
 * ignored for a short while after a page left the stack (by whatever way it left).
 */
class BackGate {
  private _quietUntil = -Infinity;
  /** Closes with a result announced and not yet seen leaving the stack. */
  private _resultCloses = 0;

  constructor(
    /** Whether a dialog is up. */
    private readonly _isHeld: () => boolean,
    private readonly _timers: Timers,
  ) {}

  /** True when a back may close the page in front; it then counts as the last one. */
  tryBack(): boolean {
    if (this._isHeld() || this._timers.now() < this._quietUntil) return false;
    this.pageLeft();
    return true;
  }

  /** A page left the stack: backs in the next moments belong to the same gesture. */
  pageLeft(): void {
    this._quietUntil = this._timers.now() + backQuietMs;
  }

  /** A page closes itself with a result: that is no back, and a back may follow at once. */
  closingWithResult(): void {
    this._resultCloses++;
  }

  /** A page was pushed: a back now is meant for it, however soon it comes. */
  pageAdded(): void {
    this._quietUntil = -Infinity;
  }

  /** The stack lost pages; a loss no back went through (the iOS swipe) starts the quiet time too. */
  pagesRemoved(): void {
    if (this._resultCloses > 0) this._resultCloses--;
    else this.pageLeft();
  }
}

function pageIdsIn(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const pageId = (route.params as { pageId?: unknown } | undefined)?.pageId;
    if (typeof pageId === 'string') ids.add(pageId);
  }
  return ids;
}

const NavigatorContext = createContext<PageNavigator | null>(null);

/**
 * Draws `children` as a page whose navigator is `navigator`: what the stack does for each of its
 * pages, for a screen drawn on its own (component tests).
 */
export function PageNavigatorProvider({
  navigator,
  children,
}: {
  navigator: PageNavigator;
  children?: ReactNode;
}) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** The navigator of the page this component is drawn in. */
export function usePageNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('usePageNavigator() needs a page of the <PageStack>');
  return navigator;
}

type AnyScreenProps = NativeStackScreenProps<StackParams, keyof StackParams>;

function makeNavigator(
  results: PageResults,
  gate: BackGate,
  { navigation, route }: AnyScreenProps,
): PageNavigator {
  const pageId = (route.params as { pageId?: string } | undefined)?.pageId;
  return {
    push(name, ...rest) {
      const { pageId: newId, result } = results.open(name, rest[0]);
      (navigation.push as (route: RouteName, params: { pageId: string }) => void)(name, {
        pageId: newId,
      });
      return result as never;
    },
    canGoBack: () => pageId !== undefined,
    pop(...args: [result?: unknown]) {
      if (pageId === undefined) return; // the home page has nowhere to go back to
      // Without a result the pop is the page's back button; with one, the page's own close,
      // which may follow another page's close at once (the picker after the Wi-Fi form).
      if (args.length === 0) {
        if (!gate.tryBack()) return;
      } else {
        gate.closingWithResult();
      }
      results.setResult(pageId, args[0]);
      navigation.dispatch({
        type: 'POP',
        payload: { count: 1 },
        source: route.key,
        target: navigation.getState().key,
      });
    },
  };
}

function pageScreen(results: PageResults, gate: BackGate, Page: ComponentType<object>) {
  return function PageScreen(props: AnyScreenProps) {
    const { navigation, route } = props;
    const navigator = useMemo(
      () => makeNavigator(results, gate, { navigation, route } as AnyScreenProps),
      [navigation, route],
    );
    // The page's dialogs close as soon as it starts to leave, whatever closes it, not only once
    // it is unmounted after the transition.
    const dialogs = useRef<DialogScopeHandle>(null);
    useEffect(
      () => navigation.addListener('beforeRemove', () => dialogs.current?.leave()),
      [navigation],
    );
    const pageId = (route.params as { pageId?: string } | undefined)?.pageId;
    const params = (pageId === undefined ? undefined : results.params(pageId)) ?? {};
    // Only the page in front is in the accessibility tree, whatever the platform's stack keeps
    // of the pages it covers.
    const isInFront = useIsFocused();
    return (
      <NavigatorContext.Provider value={navigator}>
        <View testID="page-stack-page" style={styles.page} {...readerHidden(!isInFront)}>
          <DialogScope ref={dialogs}>
            <Page {...(params as object)} />
          </DialogScope>
        </View>
      </NavigatorContext.Provider>
    );
  };
}

const Stack = createNativeStackNavigator<StackParams>();

export type PageStackProps = {
  /** The first page, under every pushed one. */
  home: ComponentType;
  /** The pages that can be pushed, by route name; the app names them where it is assembled. */
  routes: PageComponents;
  theme?: NavigationTheme;
  /** The browser tab's title, whatever page is in front. */
  title?: string;
};

const pageStackRef = createNavigationContainerRef();
let currentGate: BackGate | null = null;

/**
 * The phone's system back gesture (the browser demo's stand-in): closes the page in front, as
 * Android's back does. False when nothing closed: only the home page is left, a dialog is up, or
 * a page has just left.
 */
export function systemBack(): boolean {
  if (!pageStackRef.isReady() || !pageStackRef.canGoBack()) return false;
  if (currentGate !== null && !currentGate.tryBack()) return false;
  pageStackRef.goBack();
  return true;
}

/** The app's navigation stack, with our own bars on every page. */
export function PageStack({ home, routes, theme, title }: PageStackProps) {
  const [results] = useState(() => new PageResults());
  const isDialogUp = useDialogsShown();
  const { timers } = useServices();
  const [gate] = useState(() => new BackGate(isDialogUp, timers));
  const isDialogShown = useIsDialogShown();
  const screens = useMemo(
    () => ({
      home: pageScreen(results, gate, home as ComponentType<object>),
      pages: (Object.keys(routes) as RouteName[]).map(
        (name) => [name, pageScreen(results, gate, routes[name] as ComponentType<object>)] as const,
      ),
    }),
    [results, gate, home, routes],
  );
  const pageCount = useRef(0);
  useEffect(() => () => results.settleAll(), [results]);
  useEffect(() => {
    currentGate = gate;
    return () => {
      if (currentGate === gate) currentGate = null;
    };
  }, [gate]);
  // Registered after the container's own handler (a child's effect runs first), so asked first:
  // a back that the gate refuses is swallowed here; one it accepts goes on to the container.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!pageStackRef.isReady() || !pageStackRef.canGoBack()) return false;
      return !gate.tryBack();
    });
    return () => subscription.remove();
  }, [gate]);
  return (
    <NavigationContainer
      ref={pageStackRef}
      theme={theme}
      // In the browser the container would name the tab after the route ("Home", ...).
      documentTitle={title === undefined ? undefined : { formatter: () => title }}
      onStateChange={(state) => {
        // A page that left by a way the gate does not see (the iOS swipe) still starts the quiet
        // time, so a tap on the back button beneath is not taken as a second back.
        const count = state?.routes.length ?? 0;
        if (count < pageCount.current) gate.pagesRemoved();
        else if (count > pageCount.current) gate.pageAdded();
        pageCount.current = count;
        results.settle(pageIdsIn(state));
      }}
    >
      {/* No swipe back while an alert is up: alerts are left through their actions. */}
      <Stack.Navigator screenOptions={{ headerShown: false, gestureEnabled: !isDialogShown }}>
        <Stack.Screen name={homeRoute} component={screens.home} />
        {screens.pages.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
