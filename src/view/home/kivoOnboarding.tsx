import { Image, Platform, StyleSheet, View } from 'react-native';

import { GradationPageBackground } from '../util/gradationPageBackground';
import {
  DraggableList,
  FilledButton,
  Icon,
  Text,
  themeFor,
  useInsets,
  useScaledSize,
  useTheme,
} from '../util/kit';
import { usePageNavigator } from '../util/pageStack';
import { useScreenState } from '../util/useScreenState';
import { _KivoOnboardingState } from './kivoOnboardingState';
import { onboardingTexts } from './kivoOnboardingTexts';

export type KivoOnboardingProps = { onFinished: () => void };

const picture = require('../../../assets/image1.png');

export function KivoOnboarding(props: KivoOnboardingProps) {
  const navigator = usePageNavigator();
  // The state reads the props when it pushes, so the console page gets the action held then.
  const state = useScreenState(() => new _KivoOnboardingState(props, navigator), props);
  const { colors } = useTheme();
  const insets = useInsets();

  const phase = state.littleTvConfigured ? onboardingTexts.phase2 : onboardingTexts.phase1;
  const secondary = { color: colors.secondaryLabel };

  return (
    <View testID="KivoOnboarding" style={[styles.page, { backgroundColor: colors.background }]}>
      <GradationPageBackground>
        <View
          testID="onboarding-safe-area"
          style={[
            styles.fill,
            { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
          ]}
        >
          <DraggableList testID="onboarding-list" contentContainerStyle={styles.content}>
            <View style={styles.header}>
              <View style={styles.tile}>
                <Icon name="tv-outline" size={22} color={colors.label} />
              </View>
              <View>
                <Text style={[styles.brand, { color: colors.label }]}>{onboardingTexts.brand}</Text>
                <Text style={[styles.subtitle, secondary]}>{onboardingTexts.subtitle}</Text>
              </View>
            </View>

            <View style={styles.pictureBox}>
              <Image
                testID="onboarding-image"
                source={picture}
                resizeMode="contain"
                style={styles.picture}
                aria-hidden
              />
            </View>

            <Text
              role="heading"
              aria-level={1}
              maxScale={titleCap}
              style={[styles.title, { color: colors.label }]}
            >
              {phase.title}
            </Text>
            <Text style={[styles.body, secondary]}>{phase.body}</Text>

            <ProgressSteps currentStep={state.littleTvConfigured ? 2 : 1} />

            <View style={styles.button}>
              <FilledButton
                testID="onboarding-button"
                title={phase.button}
                onPress={() => {
                  if (state.littleTvConfigured) void state._findComputer();
                  else void state._configureLittleTv();
                }}
              />
            </View>

            {state.littleTvConfigured ? (
              <Text testID="onboarding-footnote" style={[styles.footnote, secondary]}>
                {onboardingTexts.phase2.footnote}
              </Text>
            ) : null}
          </DraggableList>
        </View>
      </GradationPageBackground>
    </View>
  );
}

export type ProgressRowState = 'done' | 'current' | 'upcoming';

export type ProgressRowLook = {
  state: ProgressRowState;
  circleFill: string;
  /** null: a white check mark instead of the number. */
  numberColor: string | null;
  /** null: the theme's secondary label colour. */
  labelColor: string | null;
  labelWeight: '400' | '600';
};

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

/** How the row of step `n` looks while step `currentStep` is in progress. */
export function progressRowLook(
  n: number,
  currentStep: number,
  isHighContrast = false,
): ProgressRowLook {
  if (n < currentStep) {
    return {
      state: 'done',
      circleFill: progressColors.done,
      numberColor: null,
      labelColor: progressColors.label,
      labelWeight: '400',
    };
  }
  if (n === currentStep) {
    return {
      state: 'current',
      circleFill: progressColors.current,
      numberColor: '#FFFFFF',
      labelColor: progressColors.label,
      labelWeight: '600',
    };
  }
  return {
    state: 'upcoming',
    circleFill: progressColors.upcoming,
    numberColor: isHighContrast
      ? progressHighContrastColors.upcomingNumber
      : progressColors.upcomingNumber,
    labelColor: null,
    labelWeight: '400',
  };
}

const circleDiameter = 27;

// The step numbers grow with the text, and their circles with them.
const numberCap = 1.6;
const titleCap = 1.6;

function ProgressSteps({ currentStep }: { currentStep: number }) {
  const { highContrast } = useTheme();
  // The card is a light surface in every appearance: its secondary texts are the light ones.
  const cardColors = themeFor(false, highContrast).colors;
  const diameter = useScaledSize(circleDiameter, numberCap);
  const card = highContrast ? progressHighContrastColors : progressColors;
  return (
    <View
      testID="progress-steps"
      role={isWeb ? 'list' : undefined}
      aria-label={onboardingTexts.progressLabel}
      style={[styles.card, { backgroundColor: card.card, borderColor: card.cardBorder }]}
    >
      {onboardingTexts.steps.map((label, index) => {
        const n = index + 1;
        const look = progressRowLook(n, currentStep, highContrast);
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
                <Text maxScale={numberCap} style={[styles.number, { color: look.numberColor }]}>
                  {String(n)}
                </Text>
              )}
            </View>
            <Text
              testID={`progress-step-${n}-label`}
              aria-hidden={isWeb}
              style={[
                styles.stepLabel,
                {
                  color: look.labelColor ?? cardColors.secondaryLabel,
                  fontWeight: look.labelWeight,
                },
              ]}
            >
              {label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const isWeb = Platform.OS === 'web';

/** The three-step progress card of the guide. */
export const _ProgressSteps = ProgressSteps;

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  content: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 72 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.6)',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: 'rgba(255,255,255,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: { fontSize: 15, fontWeight: '700', letterSpacing: 3 },
  subtitle: { fontSize: 13, marginTop: 2 },
  pictureBox: {
    width: 210,
    height: 180,
    alignSelf: 'center',
    marginTop: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 210, height: 180 },
  title: { fontSize: 28, fontWeight: '700', textAlign: 'center', marginTop: 24 },
  body: { fontSize: 16, lineHeight: 23, textAlign: 'center', marginTop: 12 },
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
  button: { marginTop: 28 },
  footnote: { fontSize: 12, lineHeight: 17, textAlign: 'center', marginTop: 12 },
});
