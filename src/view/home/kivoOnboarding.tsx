import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { DraggableList, FilledButton, Icon, useInsets, useTheme } from '../util/kit';
import { GradationPageBackground } from '../util/gradationPageBackground';
import { usePageNavigator } from '../util/pageStack';
import { useScreenState } from '../util/useScreenState';
import { _KivoOnboardingState } from './kivoOnboardingState';
import { onboardingTexts } from './kivoOnboardingTexts';

export type KivoOnboardingProps = { onFinished: () => void };

const picture = require('../../../assets/image1.png');

export function KivoOnboarding(props: KivoOnboardingProps) {
  const navigator = usePageNavigator();
  // The state reads the props when it pushes, so the console page gets the action held then.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const state = useScreenState(() => new _KivoOnboardingState(() => latest.current, navigator));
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
              />
            </View>

            <Text style={[styles.title, { color: colors.label }]}>{phase.title}</Text>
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
} as const;

/** How the row of step `n` looks while step `currentStep` is in progress. */
export function progressRowLook(n: number, currentStep: number): ProgressRowLook {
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
    numberColor: progressColors.upcomingNumber,
    labelColor: null,
    labelWeight: '400',
  };
}

export const CIRCLE_DIAMETER = 27;

function ProgressSteps({ currentStep }: { currentStep: number }) {
  const { colors } = useTheme();
  return (
    <View testID="progress-steps" style={styles.card}>
      {onboardingTexts.steps.map((label, index) => {
        const n = index + 1;
        const look = progressRowLook(n, currentStep);
        return (
          <View
            key={label}
            testID={`progress-step-${n}`}
            accessibilityState={{ selected: look.state === 'current' }}
            accessibilityLabel={`${label} ${look.state}`}
            style={[styles.row, n < onboardingTexts.steps.length && styles.rowGap]}
          >
            <View
              testID={`progress-step-${n}-circle`}
              style={[styles.circle, { backgroundColor: look.circleFill }]}
            >
              {look.numberColor === null ? (
                <Icon name="checkmark" size={16} color="#FFFFFF" />
              ) : (
                <Text style={[styles.number, { color: look.numberColor }]}>{String(n)}</Text>
              )}
            </View>
            <Text
              testID={`progress-step-${n}-label`}
              style={[
                styles.stepLabel,
                {
                  color: look.labelColor ?? colors.secondaryLabel,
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
    backgroundColor: 'rgba(255,255,255,0.5)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.76)',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowGap: { marginBottom: 14 },
  circle: {
    width: CIRCLE_DIAMETER,
    height: CIRCLE_DIAMETER,
    borderRadius: CIRCLE_DIAMETER / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { fontSize: 14, fontWeight: '700' },
  stepLabel: { fontSize: 16, marginLeft: 12 },
  button: { marginTop: 28 },
  footnote: { fontSize: 12, lineHeight: 17, textAlign: 'center', marginTop: 12 },
});
