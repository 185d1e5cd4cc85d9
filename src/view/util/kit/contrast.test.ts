/*
 * Checks the contrast of theme and progress card colours with the WCAG formula. With higher
 * contrast on, each text is laid over the surface it stands on and must reach 4.5:1, in the light
 * and the dark theme. The normal light appearance is held to exact measured ratios instead, so a
 * changed colour shows up there as well.
 */
import {
  progressColors,
  progressHighContrastColors,
  progressRowLook,
} from '../../home/kivoOnboardingProgressLook';
import { gradationColors } from '../gradationPageBackground';
import { contrastRatio, over, parseColor, type Rgb } from './contrast';
import { onPrimaryColor, themeFor } from './theme';

/**
 * Drops the alpha, so it suits opaque colours only; a translucent one has to go through `over`
 * first.
 */
const rgb = (color: string): Rgb => parseColor(color).rgb;

// The gradient's three stops over the page, the surfaces the guide and the console stand on.
function gradientStops(page: string): Rgb[] {
  return gradationColors.map((stop) => over(stop, rgb(page)));
}

describe('contrast with higher contrast on', () => {
  it.each([false, true])('every text reaches 4.5:1 on its surface (dark: %s)', (dark) => {
    const theme = themeFor(dark, true);
    const { colors } = theme;
    // Each surface with the text colours drawn on it; on the gradient only labels stand.
    const all = ['label', 'secondaryLabel', 'placeholderText', 'primary'] as const;
    const onGradient = ['label', 'secondaryLabel'] as const;
    const surfaces: [string, Rgb, readonly (keyof typeof colors)[]][] = [
      ['page', rgb(colors.background), all],
      ['grouped background', rgb(colors.groupedBackground), all],
      ['cell', rgb(colors.secondaryGroupedBackground), all],
      ['dialog', rgb(dark ? '#2C2C2E' : '#F2F2F2'), all],
      ...gradientStops(colors.background).map(
        (stop, i): [string, Rgb, readonly (keyof typeof colors)[]] => [
          `gradient ${i}`,
          stop,
          onGradient,
        ],
      ),
    ];
    // Shortfalls are gathered rather than asserted one at a time, so a single failing run names
    // each pair that is too low.
    const short: string[] = [];
    for (const [surface, under, texts] of surfaces) {
      for (const text of texts) {
        // The text is blended with its surface before measuring, since a translucent colour has no
        // contrast of its own. Black at alpha 0.5 on white becomes 127.5 per channel and gives
        // about 3.98, not 21.
        const ratio = contrastRatio(over(colors[text], under), under);
        if (ratio < 4.5) short.push(`${text} on ${surface}: ${ratio.toFixed(2)}`);
      }
    }
    // The filled button's label on its fill.
    const onPrimary = contrastRatio(rgb(onPrimaryColor(theme)), rgb(colors.primary));
    if (onPrimary < 4.5) short.push(`button label: ${onPrimary.toFixed(2)}`);
    expect(short).toEqual([]);
  });

  it.each([false, true])('the progress card keeps its texts at 4.5:1 (dark: %s)', (dark) => {
    const page = themeFor(dark, true).colors.background;
    // Two layers: each gradient stop is laid over the page, then the card over that result, which
    // leaves one backdrop per stop to check.
    const card = gradientStops(page).map((stop) => over(progressHighContrastColors.card, stop));
    // Taken from the light theme in both runs; `dark` changes only the page beneath the card.
    const secondary = themeFor(false, true).colors.secondaryLabel;
    for (const under of card) {
      expect(contrastRatio(rgb(progressColors.label), under)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(over(secondary, under), under)).toBeGreaterThanOrEqual(4.5);
    }
    const upcoming = progressRowLook(3, 1, true);
    expect(
      contrastRatio(rgb(upcoming.numberColor!), rgb(upcoming.circleFill)),
    ).toBeGreaterThanOrEqual(4.5);
  });
});

it('the normal appearances keep the system colours, with their known shortfalls', () => {
  // Kept as the system draws them; with higher contrast each of these passes (above).
  const light = themeFor(false, false).colors;
  // Rounded to two decimals so that toEqual can compare plain numbers; 2.20 comes out as 2.2.
  const ratio = (text: string, under: string) =>
    Number(contrastRatio(over(text, rgb(under)), rgb(under)).toFixed(2));
  // These are exact values, not lower limits: a colour change that improves a ratio fails here
  // too, and the number must then be updated.
  expect({
    buttonLabel: ratio('#FFFFFF', light.primary),
    secondaryOnGrouped: ratio(light.secondaryLabel, light.groupedBackground),
    placeholderOnGrouped: ratio(light.placeholderText, light.groupedBackground),
    upcomingNumber: ratio(progressColors.upcomingNumber, progressColors.upcoming),
  }).toEqual({
    buttonLabel: 2.2,
    secondaryOnGrouped: 3.3,
    placeholderOnGrouped: 1.71,
    upcomingNumber: 2.94,
  });
});
