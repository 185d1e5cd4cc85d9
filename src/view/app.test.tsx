import { render, screen } from '@testing-library/react-native';

import { registerFacility, resetFacilities } from '../platform/host';
import { MemoryPreferences } from '../platform/testing/preferences';
import { App } from './app';
import { ONBOARDING_COMPLETE_KEY } from './kivoRootState';

// The real provider waits for native inset events that never come in Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('./home/periControl', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PeriControl: () => <Text testID="PeriControl">console</Text> };
});

describe('App', () => {
  afterEach(resetFacilities);

  it('starts on the spinner and opens the home page from the registered store', async () => {
    registerFacility('preferences', new MemoryPreferences({ [ONBOARDING_COMPLETE_KEY]: true }));
    render(<App />);
    expect(screen.getByTestId('KivoRoot-spinner')).toBeOnTheScreen();
    expect(await screen.findByTestId('PeriControl')).toBeOnTheScreen();
  });
});
