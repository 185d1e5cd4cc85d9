// How the guide's progress card looks: pure rules, so each one is tested by name.
import { themeFor } from '../util/kit';

export type ProgressRowState = 'done' | 'current' | 'upcoming';

export type ProgressRowLook = {
  state: ProgressRowState;
  circleFill: string;
  /** null: a white check mark instead of the number. */
  numberColor: string | null;
  labelColor: string;
  labelWeight: '400' | '600';
};

export type ProgressCardLook = { fill: string; border: string };

export const progressColors = {
  done: '#49A982',
  current: '#6756BD',
  upcoming: '#E4E6EF',
  upcomingNumber: '#87839A',
  label: '#39336A',
  card: 'rgba(255,255,255,0.5)',
  cardBorder: 'rgba(255,255,255,0.76)',
} as const;

/**
 * With higher contrast the card turns almost opaque, so its dark labels reach 4.5:1 over the
 * gradient in dark mode too, and the grey numbers of upcoming steps darken.
 */
export const progressHighContrastColors = {
  upcomingNumber: '#56526B',
  card: 'rgba(255,255,255,0.92)',
  cardBorder: '#FFFFFF',
} as const;

/** The circle's diameter at 100 % text; it grows with the text up to `progressNumberCap`. */
export const progressCircleDiameter = 27;
export const progressNumberCap = 1.6;

/** The state of the row of step `n` while step `currentStep` is in progress. */
export function progressRowState(n: number, currentStep: number): ProgressRowState {
  if (n < currentStep) return 'done';
  return n === currentStep ? 'current' : 'upcoming';
}

/** How the row of step `n` looks while step `currentStep` is in progress. */
export function progressRowLook(
  n: number,
  currentStep: number,
  isHighContrast = false,
): ProgressRowLook {
  const state = progressRowState(n, currentStep);
  switch (state) {
    case 'done':
      return {
        state,
        circleFill: progressColors.done,
        numberColor: null,
        labelColor: progressColors.label,
        labelWeight: '400',
      };
    case 'current':
      return {
        state,
        circleFill: progressColors.current,
        numberColor: '#FFFFFF',
        labelColor: progressColors.label,
        labelWeight: '600',
      };
    case 'upcoming':
      return {
        state,
        circleFill: progressColors.upcoming,
        numberColor: isHighContrast
          ? progressHighContrastColors.upcomingNumber
          : progressColors.upcomingNumber,
        // The card is a light surface in every appearance: its secondary text is the light one.
        labelColor: themeFor(false, isHighContrast).colors.secondaryLabel,
        labelWeight: '400',
      };
  }
}

/** The card's fill and border. */
export function progressCardLook(isHighContrast: boolean): ProgressCardLook {
  const colors = isHighContrast ? progressHighContrastColors : progressColors;
  return { fill: colors.card, border: colors.cardBorder };
}
