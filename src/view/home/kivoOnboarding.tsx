/*
 * Draws the two-phase guide and leaves its actions to `_KivoOnboardingState`. The props, the
 * navigator and the services go into that state object, and a press on the button comes back as a
 * call on it. Its `littleTvConfigured` flag selects whatever differs between the phases: the
 * texts, the step in progress, the button's action and whether the footnote appears. The component
 * keeps no copy of the flag, so these parts cannot disagree within one render.
 */
import { Image, StyleSheet, View } from 'react-native';

import { GradationPageBackground } from '../util/gradationPageBackground';
import { DraggableList, FilledButton, Icon, Text, useInsets, useTheme } from '../util/kit';
import { usePageNavigator } from '../util/pageStack';
import { useServices } from '../util/services';
import { useScreenState } from '../util/useScreenState';
import { _ProgressSteps } from './kivoOnboardingProgress';
import { _KivoOnboardingState } from './kivoOnboardingState';
import { onboardingTexts } from './kivoOnboardingTexts';

/**
 * `onFinished` is not called in this component; it travels inside the props to the state object.
 */
export type KivoOnboardingProps = { onFinished: () => void };

/**
 * The path has to be a literal, because the bundler resolves image assets while it builds.
 */
const picture = require('../../../assets/image1.png');

export function KivoOnboarding(props: KivoOnboardingProps) {
  const navigator = usePageNavigator();
  // The state reads the props when it pushes, so the console page gets the action held then.
  const services = useServices();
  // The factory's closure holds the props of the render that created it, so the current ones are
  // also passed beside it on each render.
  const state = useScreenState(() => new _KivoOnboardingState(props, navigator, services), props);
  const { colors } = useTheme();
  const insets = useInsets();

  // While the flag is false this is phase1 and step 1 is in progress. Once it is true, phase2 goes
  // with `currentStep` 2, for which `progressRowState` gives 'done' for row 1 and 'current' for
  // row 2.
  const phase = state.littleTvConfigured ? onboardingTexts.phase2 : onboardingTexts.phase1;
  const secondary = { color: colors.secondaryLabel };

  // The background wraps the inset padding, so it also reaches under the status bar. No bottom
  // inset is applied; the list's content ends with its own padding of 72 instead.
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

            <_ProgressSteps currentStep={state.littleTvConfigured ? 2 : 1} />

            <View style={styles.button}>
              <FilledButton
                testID="onboarding-button"
                title={phase.button}
                onPress={() => {
                  // The flag is read from the state object at the moment of the press, not from
                  // the `phase` picked during render. `void` drops what the action returns, so the
                  // press handler does not wait for it.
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

// The title grows with the text up to 160 %.
const titleCap = 1.6;

/**
 * Theme colours are set inline in the component; those written here stay the same in every
 * appearance. The picture's 210 by 180 equals its box, and `contain` fits the image inside without
 * changing the layout below. With `titleCap` at 1.6, the title's size of 28 grows to 44.8 at most.
 */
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
  button: { marginTop: 28 },
  footnote: { fontSize: 12, lineHeight: 17, textAlign: 'center', marginTop: 12 },
});
