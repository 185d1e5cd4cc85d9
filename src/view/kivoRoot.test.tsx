/*
 * Renders the root with both target screens mocked and follows it from spinner to guide or
 * console. The stored flag in a MemoryPreferences decides the path, and pressing the mocked guide
 * calls the `onFinished` it was given, which drives the real state through its write and switch.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { preferenceKeys } from '../model/preferenceKeys';
import { MemoryPreferences } from '../testing/preferences';
import { renderScreen } from '../testing/renderScreen';
import { fakeServices } from '../testing/services';
import { KivoRoot } from './kivoRoot';

// Stand-ins that show what the root handed them.
jest.mock('./home/kivoOnboarding', () => {
  // Jest hoists `jest.mock` above the imports, so the factory has to load React Native itself
  // rather than use an imported binding.
  const { Pressable: Press, Text: Label } =
    jest.requireActual<typeof import('react-native')>('react-native');
  return {
    KivoOnboarding: (props: { onFinished: () => void }) => (
      <Press testID="KivoOnboarding" onPress={props.onFinished}>
        <Label>guide</Label>
      </Press>
    ),
  };
});
jest.mock('./home/periControl', () => {
  const { Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The label turns the presence of `onPaired` into text, so a test can tell that the root
    // passed no callback.
    PeriControl: (props: { onPaired?: () => void }) => (
      <Label testID="PeriControl">
        {props.onPaired === undefined ? 'no action' : 'with action'}
      </Label>
    ),
  };
});

function showRoot(preferences: MemoryPreferences) {
  return renderScreen(<KivoRoot />, { services: fakeServices({ preferences }) });
}

describe('KivoRoot', () => {
  it('spins first, then shows the guide on a fresh store', async () => {
    showRoot(new MemoryPreferences());
    // Checked before any await: the store answers on a later turn, so the first render still has a
    // null flag.
    expect(screen.getByTestId('KivoRoot-spinner')).toBeOnTheScreen();
    expect(await screen.findByTestId('KivoOnboarding')).toBeOnTheScreen();
    expect(screen.queryByTestId('KivoRoot-spinner')).toBeNull();
  });

  it('opens on the console screen without an action when the flag is stored', async () => {
    showRoot(new MemoryPreferences({ [preferenceKeys.onboardingComplete]: true }));
    expect(screen.getByTestId('KivoRoot-spinner')).toBeOnTheScreen();
    expect(await screen.findByTestId('PeriControl')).toHaveTextContent('no action');
    expect(screen.queryByTestId('KivoOnboarding')).toBeNull();
  });

  it('replaces the guide with the console once the guide finishes', async () => {
    const preferences = new MemoryPreferences();
    showRoot(preferences);
    fireEvent.press(await screen.findByTestId('KivoOnboarding'));
    // The press starts the store write without waiting for it; this empty async act lets the write
    // settle and the root render again.
    await act(async () => {});
    expect(screen.getByTestId('PeriControl')).toHaveTextContent('no action');
    expect(preferences.values.get(preferenceKeys.onboardingComplete)).toBe(true);
  });
});
