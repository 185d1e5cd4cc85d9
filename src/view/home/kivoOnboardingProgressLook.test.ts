/*
 * Checks the pure rules that turn a step number, the step in progress and the contrast setting
 * into a row state, row colours and card colours. Nothing is rendered. Hex values are written out
 * here instead of being imported, so a changed palette entry fails a test; the secondary label is
 * the exception and is looked up in the theme.
 */
import { themeFor } from '../util/kit';
import { progressCardLook, progressRowLook, progressRowState } from './kivoOnboardingProgressLook';

/**
 * The first argument stays false, the same one the row rule passes, so the expected colour is the
 * light theme's even for a phone in dark mode.
 */
const secondaryLabel = (isHighContrast: boolean) =>
  themeFor(false, isHighContrast).colors.secondaryLabel;

describe('row state', () => {
  it.each([
    // [step, current step, state]
    [1, 1, 'current'],
    [2, 1, 'upcoming'],
    [3, 1, 'upcoming'],
    [1, 2, 'done'],
    [2, 2, 'current'],
    [3, 2, 'upcoming'],
    [1, 3, 'done'],
    [2, 3, 'done'],
    [3, 3, 'current'],
  ] as const)('step %i while step %i is in progress is %s', (n, current, state) => {
    expect(progressRowState(n, current)).toBe(state);
    // The look repeats the state it was built from, and the view words its spoken sentence with
    // it, so both functions must agree.
    expect(progressRowLook(n, current).state).toBe(state);
  });
});

describe('row look', () => {
  it('a done step: a green circle with the check mark, a dark regular label', () => {
    expect(progressRowLook(1, 2)).toEqual({
      state: 'done',
      circleFill: '#49A982',
      numberColor: null,
      labelColor: '#39336A',
      labelWeight: '400',
    });
  });

  it('the current step: a purple circle with its number in white, a dark semi-bold label', () => {
    expect(progressRowLook(2, 2)).toEqual({
      state: 'current',
      circleFill: '#6756BD',
      numberColor: '#FFFFFF',
      labelColor: '#39336A',
      labelWeight: '600',
    });
  });

  it("an upcoming step: a light grey circle with a grey number, the card's secondary label", () => {
    expect(progressRowLook(3, 2)).toEqual({
      state: 'upcoming',
      circleFill: '#E4E6EF',
      numberColor: '#87839A',
      labelColor: secondaryLabel(false),
      labelWeight: '400',
    });
  });

  it('higher contrast darkens only the upcoming number and the secondary label', () => {
    // Spreading the normal look first means that a third field changed by higher contrast would
    // fail here.
    expect(progressRowLook(3, 2, true)).toEqual({
      ...progressRowLook(3, 2),
      numberColor: '#56526B',
      labelColor: secondaryLabel(true),
    });
    // Without this check the comparison above would also pass if both themes had the same label
    // colour.
    expect(secondaryLabel(true)).not.toBe(secondaryLabel(false));
    expect(progressRowLook(1, 2, true)).toEqual(progressRowLook(1, 2));
    expect(progressRowLook(2, 2, true)).toEqual(progressRowLook(2, 2));
  });
});

describe('card look', () => {
  it('translucent white with a thin white border; almost opaque with higher contrast', () => {
    expect(progressCardLook(false)).toEqual({
      fill: 'rgba(255,255,255,0.5)',
      border: 'rgba(255,255,255,0.76)',
    });
    expect(progressCardLook(true)).toEqual({
      fill: 'rgba(255,255,255,0.92)',
      border: '#FFFFFF',
    });
  });
});
