import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppDeps } from '../util/appDeps';
import { DialogHost } from '../view/util/kit';
import type { PageNavigator } from '../view/util/navigation';
import { PageNavigatorProvider } from '../view/util/pageStack';
import { ServicesProvider } from '../view/util/services';
import { recordingNavigator } from './recordingNavigator';
import { fakeServices } from './services';

export type { FakePageNavigator, PushedPage } from './recordingNavigator';

export type RenderScreenOptions = {
  /** The record the screen's state is built on; `fakeServices()` when not given. */
  services?: AppDeps;
  /** Replaces parts of the recording navigator (a pop that is a mock, a push that never ends). */
  navigator?: Partial<PageNavigator>;
  /** The phone's safe area; without it the screen is drawn without a safe-area provider. */
  safeArea?: Metrics;
};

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
