/*
 * Renders the whole App over fake services and follows it from the spinner to the home page, then
 * through a screen's failure and the retry. The home page is a mock that throws while
 * `mockConsoleFails` is true, so the tests share that flag and whichever one sets it must also
 * clear it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { preferenceKeys } from '../model/preferenceKeys';
import { MemoryPreferences } from '../testing/preferences';
import { fakeServices } from '../testing/services';
import { App } from './app';
import { appErrorTexts } from './appErrorTexts';
import { ServicesProvider } from './util/services';

// The real provider waits for native inset events that never come in Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
/**
 * Jest lifts `jest.mock` above the imports and refuses a factory that uses an outside variable
 * unless its name starts with `mock`, so the prefix must stay. The flag is read at each render,
 * which lets a test change it midway.
 */
let mockConsoleFails = false;
jest.mock('./home/periControl', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PeriControl: () => {
      if (mockConsoleFails) throw new Error('the console screen failed');
      return <Text testID="PeriControl">console</Text>;
    },
  };
});

/** The app over a store in which the first run is done. */
function showApp() {
  const preferences = new MemoryPreferences({ [preferenceKeys.onboardingComplete]: true });
  return render(
    <ServicesProvider services={fakeServices({ preferences })}>
      <App />
    </ServicesProvider>,
  );
}

describe('App', () => {
  it('starts on the spinner and opens the home page from the given store', async () => {
    showApp();
    expect(screen.getByTestId('KivoRoot-spinner')).toBeOnTheScreen();
    expect(await screen.findByTestId('PeriControl')).toBeOnTheScreen();
  });

  it('shows the error page instead of a white screen when a screen throws, and retries', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    mockConsoleFails = true;
    try {
      showApp();
      expect(await screen.findByText(appErrorTexts.title)).toBeOnTheScreen();
      // Cleared before the press, because the retry mounts the screens again and a flag still set
      // would lead straight back to the error page.
      mockConsoleFails = false;
      fireEvent.press(screen.getByTestId('AppError-retry'));
      // the whole app starts again: the spinner, then the home page
      expect(screen.getByTestId('KivoRoot-spinner')).toBeOnTheScreen();
      expect(await screen.findByTestId('PeriControl')).toBeOnTheScreen();
    } finally {
      // Runs after a failed expectation too, so neither the flag nor the silenced console.error
      // outlives this test.
      mockConsoleFails = false;
      jest.restoreAllMocks();
    }
  });
});
