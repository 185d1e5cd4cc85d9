import { fireEvent, render, screen } from '@testing-library/react-native';

import { registerFacility, resetFacilities } from '../platform/facilities';
import { preferenceKeys } from '../platform/preferenceKeys';
import { MemoryPreferences } from '../platform/testing/preferences';
import { App } from './app';
import { appErrorTexts } from './appErrorTexts';

// The real provider waits for native inset events that never come in Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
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

describe('App', () => {
  afterEach(resetFacilities);

  it('starts on the spinner and opens the home page from the registered store', async () => {
    registerFacility(
      'preferences',
      new MemoryPreferences({ [preferenceKeys.onboardingComplete]: true }),
    );
    render(<App />);
    expect(screen.getByTestId('KivoRoot-spinner')).toBeOnTheScreen();
    expect(await screen.findByTestId('PeriControl')).toBeOnTheScreen();
  });

  it('shows the error page instead of a white screen when a screen throws, and retries', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    mockConsoleFails = true;
    try {
      registerFacility(
        'preferences',
        new MemoryPreferences({ [preferenceKeys.onboardingComplete]: true }),
      );
      render(<App />);
      expect(await screen.findByText(appErrorTexts.title)).toBeOnTheScreen();
      mockConsoleFails = false;
      fireEvent.press(screen.getByTestId('AppError-retry'));
      // the whole app starts again: the spinner, then the home page
      expect(screen.getByTestId('KivoRoot-spinner')).toBeOnTheScreen();
      expect(await screen.findByTestId('PeriControl')).toBeOnTheScreen();
    } finally {
      mockConsoleFails = false;
      jest.restoreAllMocks();
    }
  });
});
