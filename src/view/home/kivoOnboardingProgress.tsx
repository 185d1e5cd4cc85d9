/*
 * Draws the setup card with one row per entry of `onboardingTexts.steps`: a circle holding the
 * number or a check mark, then the label. It keeps no state of its own: the caller passes
 * `currentStep`, the look rules turn it into a state and colours per row, and the texts turn that
 * state into a sentence. That sentence reaches a screen reader as hidden text inside a list item
 * on web, and as the accessibility label of the row on other platforms.
 */
import { Platform, StyleSheet, View } from 'react-native';

import { Icon, Text, useScaledSize, useTheme } from '../util/kit';
import {
  progressCardLook,
  progressCircleDiameter,
  progressNumberCap,
  progressRowLook,
} from './kivoOnboardingProgressLook';
import { onboardingTexts } from './kivoOnboardingTexts';

const isWeb = Platform.OS === 'web';

function ProgressSteps({ currentStep }: { currentStep: number }) {
  const { highContrast } = useTheme();
  // The step numbers grow with the text, and their circles with them.
  const diameter = useScaledSize(progressCircleDiameter, progressNumberCap);
  // These colours follow the contrast setting but not dark mode, so the card is a light surface in
  // both appearances.
  const card = progressCardLook(highContrast);
  return (
    <View
      testID="progress-steps"
      role={isWeb ? 'list' : undefined}
      aria-label={onboardingTexts.progressLabel}
      style={[styles.card, { backgroundColor: card.fill, borderColor: card.border }]}
    >
      {onboardingTexts.steps.map((label, index) => {
        // Steps count from 1 and the map index from 0, so `currentStep` must be 1-based too. With
        // `currentStep` 2, the three rows come out as done, current and upcoming.
        const n = index + 1;
        const look = progressRowLook(n, currentStep, highContrast);
        // Built from `look.state`, the same value that picks the colours, so what is read aloud
        // and what is drawn cannot disagree.
        const sentence = onboardingTexts.stepSentence(n, label, look.state);
        return (
          <View
            key={label}
            testID={`progress-step-${n}`}
            // One element per row for screen readers: number, label and state in one sentence.
            role={isWeb ? 'listitem' : undefined}
            accessible={!isWeb}
            accessibilityRole={isWeb ? undefined : 'text'}
            accessibilityLabel={isWeb ? undefined : sentence}
            style={[styles.row, n < onboardingTexts.steps.length && styles.rowGap]}
          >
            {isWeb && <Text style={styles.screenReaderOnly}>{sentence}</Text>}
            <View
              testID={`progress-step-${n}-circle`}
              aria-hidden={isWeb}
              style={[
                styles.circle,
                {
                  width: diameter,
                  height: diameter,
                  borderRadius: diameter / 2,
                  backgroundColor: look.circleFill,
                },
              ]}
            >
              {look.numberColor === null ? (
                <Icon name="checkmark" size={Math.round(diameter * 0.6)} color="#FFFFFF" />
              ) : (
                <Text
                  maxScale={progressNumberCap}
                  style={[styles.number, { color: look.numberColor }]}
                >
                  {String(n)}
                </Text>
              )}
            </View>
            <Text
              testID={`progress-step-${n}-label`}
              aria-hidden={isWeb}
              style={[styles.stepLabel, { color: look.labelColor, fontWeight: look.labelWeight }]}
            >
              {label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/** The guide's three-step progress card. */
export const _ProgressSteps = ProgressSteps;

/**
 * `rowGap` stands apart from `row` because the last row goes without it: for step 3 of 3, `3 < 3`
 * is false.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: 28,
    padding: 18,
    borderRadius: 22,
    borderWidth: 1,
  },
  // Read by the browser's screen readers, drawn nowhere.
  screenReaderOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowGap: { marginBottom: 14 },
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { fontSize: 14, fontWeight: '700' },
  stepLabel: { flex: 1, fontSize: 16, marginLeft: 12 },
});
