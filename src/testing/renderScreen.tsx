import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { Services } from '../platform/services/services';
import { DialogHost } from '../view/util/kit';
import type { PageNavigator, RouteName } from '../view/util/navigation';
import { PageNavigatorProvider } from '../view/util/pageStack';
import { ServicesProvider } from '../view/util/services';
import { fakeServices } from './services';

/** A page the screen pushed, with the call that closes it with a result. */
export type PushedPage = { route: RouteName; params: unknown; resolve: (result: unknown) => void };

/** The page's navigator as a test sees it: what was pushed and popped. */
export type FakePageNavigator = PageNavigator & {
  readonly pushes: PushedPage[];
  /** The result of each pop; undefined for the page's own back. */
  readonly pops: unknown[];
};

export type RenderScreenOptions = {
  /** The services the screen's state is built on; stand-ins for any not given. */
  services?: Services;
  /** Replaces parts of the recording navigator (a pop that is a mock, a push that never ends). */
  navigator?: Partial<PageNavigator>;
  /** The phone's safe area; without it the screen is drawn without a safe-area provider. */
  safeArea?: Metrics;
};

function recordingNavigator(overrides: Partial<PageNavigator>): FakePageNavigator {
  const pushes: PushedPage[] = [];
  const pops: unknown[] = [];
  const push = ((route: RouteName, params?: unknown) =>
    new Promise<unknown>((resolve) =>
      pushes.push({ route, params, resolve }),
    )) as unknown as PageNavigator['push'];
  return {
    push,
    pop: (result?: unknown) => void pops.push(result),
    canGoBack: () => false,
    ...overrides,
    pushes,
    pops,
  };
}

/**
 * Draws a screen as the app does, on a page of its own: the services provider, the dialog host
 * and the page's navigator around it.
 */
export function renderScreen(ui: ReactElement, options: RenderScreenOptions = {}) {
  const navigator = recordingNavigator(options.navigator ?? {});
  const page = (
    <ServicesProvider services={options.services ?? fakeServices()}>
      <DialogHost>
        <PageNavigatorProvider navigator={navigator}>{ui}</PageNavigatorProvider>
      </DialogHost>
    </ServicesProvider>
  );
  const view = render(
    options.safeArea === undefined ? (
      page
    ) : (
      <SafeAreaProvider initialMetrics={options.safeArea}>{page}</SafeAreaProvider>
    ),
  );
  return { ...view, navigator };
}
