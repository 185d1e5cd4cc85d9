/*
 * Drives the first-run guide through its two phases with a recording navigator. A press on the
 * button adds a push to the list, and the test answers that push by calling its `resolve`, as the
 * opened page would on closing. The screen is then read again to see whether the guide moved on.
 * Other tests check the insets and the list's bounce.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { renderScreen } from '../../testing/renderScreen';
import type { RouteName } from '../util/navigation';
import { KivoOnboarding } from './kivoOnboarding';
import { progressColors } from './kivoOnboardingProgressLook';
import { onboardingTexts } from './kivoOnboardingTexts';

/**
 * `resolve` settles the promise the guide is waiting on, so the test decides what a pushed page
 * returns.
 */
type Push = { route: RouteName; params: unknown; resolve: (result: unknown) => void };
let pushes: Push[] = [];

/**
 * The top and bottom insets differ from each other and from 0, so a swapped or dropped one shows
 * up.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function renderGuide(onFinished = jest.fn()) {
  const view = renderScreen(<KivoOnboarding onFinished={onFinished} />, { safeArea: metrics });
  // Shares the navigator's own array, so later pushes appear here without reading it again.
  pushes = view.navigator.pushes;
  return view;
}

/**
 * Hidden elements are included because the picture is `aria-hidden` and the query could otherwise
 * miss it. Flattening merges a style array into one object.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(
    screen.getByTestId(testID, { includeHiddenElements: true }).props.style,
  );
}

/**
 * `n` counts from 1, as the test ids do, while the texts array counts from 0.
 */
function expectRow(n: number, look: 'done' | 'current' | 'upcoming') {
  const circle = styleOf(`progress-step-${n}-circle`);
  const label = styleOf(`progress-step-${n}-label`);
  // The circle grows with the text size (the test renderer reports 200 %), up to 160 %.
  const diameter = Math.round(27 * Math.min(Dimensions.get('window').fontScale, 1.6));
  // At a font scale of 2 the cap gives 27 × 1.6 = 43.2, rounded to 43.
  expect(circle).toMatchObject({
    width: diameter,
    height: diameter,
    backgroundColor: progressColors[look],
  });
  expect(label.fontWeight).toBe(look === 'current' ? '600' : '400');
  if (look === 'upcoming') expect(label.color).not.toBe(progressColors.label);
  else expect(label.color).toBe(progressColors.label);
  // A screen reader meets the row as one element that says number, label and state.
  const sentence = onboardingTexts.stepSentence(n, onboardingTexts.steps[n - 1], look);
  expect(screen.getByLabelText(sentence)).toBe(screen.getByTestId(`progress-step-${n}`));
  // A finished step shows something other than its number; the other two looks show the number.
  const circleText = screen.getByTestId(`progress-step-${n}-circle`);
  if (look === 'done') expect(circleText).not.toHaveTextContent(String(n));
  else expect(circleText).toHaveTextContent(String(n));
}

beforeEach(() => {
  pushes.length = 0;
});

it('walks from phase 1 through the picker to phase 2 and opens the console with onFinished', async () => {
  const onFinished = jest.fn();
  renderGuide(onFinished);

  // Phase 1
  expect(screen.getByTestId('KivoOnboarding')).toBeTruthy();
  expect(screen.getByText(onboardingTexts.brand)).toBeTruthy();
  expect(screen.getByText(onboardingTexts.subtitle)).toBeTruthy();
  expect(screen.getByText(onboardingTexts.phase1.title)).toBeTruthy();
  expect(screen.getByText(onboardingTexts.phase1.body)).toBeTruthy();
  expect(screen.getByTestId('onboarding-button')).toHaveTextContent(onboardingTexts.phase1.button);
  expect(screen.queryByTestId('onboarding-footnote')).toBeNull();
  expect(styleOf('onboarding-image')).toMatchObject({ width: 210, height: 180 });
  expectRow(1, 'current');
  expectRow(2, 'upcoming');
  expectRow(3, 'upcoming');
  // Written out in full, because `expectRow` builds its sentence with the same function as the
  // screen and would not notice a change in the wording.
  expect(screen.getByLabelText('第 1 步，配置小电视，进行中')).toBeTruthy();
  expect(screen.getByLabelText('第 2 步，安装电脑伴侣，未开始')).toBeTruthy();

  // Back from the picker: nothing changes.
  fireEvent.press(screen.getByTestId('onboarding-button'));
  expect(pushes.map((p) => p.route)).toEqual(['PeriDeviceSetup']);
  // Settled inside an async `act`, so that the guide's code after its `await` and the redraw are
  // done before the checks.
  await act(async () => pushes[0].resolve(undefined));
  expect(screen.getByText(onboardingTexts.phase1.title)).toBeTruthy();
  expectRow(1, 'current');

  // The little TV joined: phase 2.
  fireEvent.press(screen.getByTestId('onboarding-button'));
  // Answered pushes stay in the list, so the second press is at index 1 and the console push at
  // index 2. Only `true` moves the guide on; `undefined` above did not.
  await act(async () => pushes[1].resolve(true));
  expect(screen.getByText(onboardingTexts.phase2.title)).toBeTruthy();
  expect(screen.getByText(onboardingTexts.phase2.body)).toBeTruthy();
  expect(screen.queryByText(onboardingTexts.phase1.title)).toBeNull();
  expect(screen.getByTestId('onboarding-button')).toHaveTextContent(onboardingTexts.phase2.button);
  expect(screen.getByTestId('onboarding-footnote')).toHaveTextContent(
    onboardingTexts.phase2.footnote,
  );
  expectRow(1, 'done');
  expectRow(2, 'current');
  expectRow(3, 'upcoming');

  fireEvent.press(screen.getByTestId('onboarding-button'));
  expect(pushes[2].route).toBe('PeriControl');
  // `toEqual` compares functions by identity, so this must be the very callback given to the
  // guide. The guide hands it on and does not call it itself, as the last line checks.
  expect(pushes[2].params).toEqual({ onPaired: onFinished });
  expect(onFinished).not.toHaveBeenCalled();
});

it('keeps clear of the top and side insets but not of the bottom one', () => {
  renderGuide();
  const padded = styleOf('onboarding-safe-area');
  expect(padded).toMatchObject({ paddingTop: 47, paddingLeft: 0, paddingRight: 0 });
  // The bottom inset is 34 here, so an undefined padding means it was left out, not that it was 0.
  expect(padded.paddingBottom).toBeUndefined();
});

it('is one list that can be dragged even when everything fits', () => {
  renderGuide();
  const list = screen.getByTestId('onboarding-list');
  expect(list.props.alwaysBounceVertical).toBe(true);
});
