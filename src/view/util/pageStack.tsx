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
import { type ComponentType, createContext, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageNavigator, PageRoutes, RouteName } from './navigation';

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

function pageIdsIn(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const pageId = (route.params as { pageId?: unknown } | undefined)?.pageId;
    if (typeof pageId === 'string') ids.add(pageId);
  }
  return ids;
}

const NavigatorContext = createContext<PageNavigator | null>(null);

/** The navigator of the page this component is drawn in. */
export function usePageNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('usePageNavigator() needs a page of the <PageStack>');
  return navigator;
}

type AnyScreenProps = NativeStackScreenProps<StackParams, keyof StackParams>;

function makeNavigator(results: PageResults, { navigation, route }: AnyScreenProps): PageNavigator {
  const pageId = (route.params as { pageId?: string } | undefined)?.pageId;
  return {
    push(name, ...rest) {
      const { pageId: newId, result } = results.open(name, rest[0]);
      (navigation.push as (route: RouteName, params: { pageId: string }) => void)(name, {
        pageId: newId,
      });
      return result as never;
    },
    pop(result?: unknown) {
      if (pageId === undefined) return; // the home page has nowhere to go back to
      results.setResult(pageId, result);
      navigation.dispatch({
        type: 'POP',
        payload: { count: 1 },
        source: route.key,
        target: navigation.getState().key,
      });
    },
  };
}

function pageScreen(results: PageResults, Page: ComponentType<object>) {
  return function PageScreen(props: AnyScreenProps) {
    const { navigation, route } = props;
    const navigator = useMemo(
      () => makeNavigator(results, { navigation, route } as AnyScreenProps),
      [navigation, route],
    );
    const pageId = (route.params as { pageId?: string } | undefined)?.pageId;
    const params = (pageId === undefined ? undefined : results.params(pageId)) ?? {};
    // Only the page in front is in the accessibility tree, whatever the platform's stack keeps
    // of the pages it covers.
    const isInFront = useIsFocused();
    return (
      <NavigatorContext.Provider value={navigator}>
        <View
          testID="page-stack-page"
          style={styles.page}
          aria-hidden={!isInFront}
          accessibilityElementsHidden={!isInFront}
          importantForAccessibility={isInFront ? 'auto' : 'no-hide-descendants'}
        >
          <Page {...(params as object)} />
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

/** The phone's system back gesture (the browser demo's stand-in): closes the page in front. */
export function systemBack(): boolean {
  if (!pageStackRef.isReady() || !pageStackRef.canGoBack()) return false;
  pageStackRef.goBack();
  return true;
}

/** The app's navigation stack, with our own bars on every page. */
export function PageStack({ home, routes, theme, title }: PageStackProps) {
  const [results] = useState(() => new PageResults());
  const screens = useMemo(
    () => ({
      home: pageScreen(results, home as ComponentType<object>),
      pages: (Object.keys(routes) as RouteName[]).map(
        (name) => [name, pageScreen(results, routes[name] as ComponentType<object>)] as const,
      ),
    }),
    [results, home, routes],
  );
  useEffect(() => () => results.settleAll(), [results]);
  return (
    <NavigationContainer
      ref={pageStackRef}
      theme={theme}
      // In the browser the container would name the tab after the route ("Home", ...).
      documentTitle={title === undefined ? undefined : { formatter: () => title }}
      onStateChange={(state) => results.settle(pageIdsIn(state))}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={homeRoute} component={screens.home} />
        {screens.pages.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
