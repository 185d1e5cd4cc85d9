/*
 * Checks the error boundary with a child that fails a set number of renders and then recovers. Two
 * module counters drive this: one says how many renders still throw, the other numbers the mounts.
 * The child shows its mount number and its presses, so the text tells a fresh mount from a state
 * that survived.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { AppErrorBoundary } from './appErrorBoundary';
import { appErrorTexts as texts } from './appErrorTexts';

// React reports every error a boundary catches on the console; that is expected here.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

let failuresLeft = 0;
let mounts = 0;

/** Throws while `failuresLeft` lasts; counts the fresh mounts it gets. */
function Flaky() {
  // The initializer runs once per mount and not on updates. It runs before the throw below, so a
  // failed first render uses up a number too.
  const [mount] = useState(() => ++mounts);
  const [presses, setPresses] = useState(0);
  // Counts render attempts, not errors shown: one failure on screen uses up two.
  if (failuresLeft > 0) {
    failuresLeft--;
    throw new Error('render failed');
  }
  return (
    <Text testID="child" onPress={() => setPresses(presses + 1)}>
      mount {mount}, pressed {presses}
    </Text>
  );
}

describe('AppErrorBoundary', () => {
  // Both counters live outside React, so unmounting does not reset them.
  beforeEach(() => {
    failuresLeft = 0;
    mounts = 0;
  });

  it('shows its children while nothing fails', () => {
    render(
      <AppErrorBoundary>
        <Flaky />
      </AppErrorBoundary>,
    );
    expect(screen.getByTestId('child')).toHaveTextContent('mount 1, pressed 0');
    expect(screen.queryByTestId('AppError')).toBeNull();
  });

  it('shows the plain page when a child throws, and its retry remounts the tree', () => {
    // React renders a failed tree once more before it gives up on it.
    failuresLeft = 2;
    render(
      <AppErrorBoundary>
        <Flaky />
      </AppErrorBoundary>,
    );
    expect(screen.queryByTestId('child')).toBeNull();
    expect(screen.getByText(texts.title)).toBeOnTheScreen();
    expect(screen.getByText(texts.message)).toBeOnTheScreen();
    // Read here rather than assumed to be 0, because the failed attempts already raised it.
    const mountsBefore = mounts;

    fireEvent.press(screen.getByTestId('AppError-retry'));
    expect(screen.queryByTestId('AppError')).toBeNull();
    // a fresh mount, not the failed one brought back
    expect(mounts).toBe(mountsBefore + 1);
    expect(screen.getByTestId('child')).toHaveTextContent(`mount ${mounts}, pressed 0`);
  });

  it('catches a child that throws on a later update; the retry does not bring its state back', () => {
    render(
      <AppErrorBoundary>
        <Flaky />
      </AppErrorBoundary>,
    );
    fireEvent.press(screen.getByTestId('child'));
    expect(screen.getByTestId('child')).toHaveTextContent('mount 1, pressed 1');
    // Set only after the first press has rendered, so that the second press fails as an update.
    // The mount number stays 1 through that failure, which is why the retry shows mount 2.
    failuresLeft = 2;
    fireEvent.press(screen.getByTestId('child'));
    expect(screen.getByTestId('AppError')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('AppError-retry'));
    expect(screen.getByTestId('child')).toHaveTextContent('mount 2, pressed 0');
  });

  it('comes back to the page when the retry fails again, and can be retried again', () => {
    // Far more than the first render and one retry can use up, so the retry fails as well.
    failuresLeft = 100;
    render(
      <AppErrorBoundary>
        <Flaky />
      </AppErrorBoundary>,
    );
    fireEvent.press(screen.getByTestId('AppError-retry'));
    expect(screen.getByTestId('AppError')).toBeOnTheScreen();
    failuresLeft = 0;
    fireEvent.press(screen.getByTestId('AppError-retry'));
    expect(screen.getByTestId('child')).toBeOnTheScreen();
  });
});
