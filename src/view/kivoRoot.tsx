/*
 * Ties the root state object to the view: the state is built from the services the hook returns,
 * and its nullable flag selects what is drawn. The guide reports back through the state's
 * `finish`, and the resulting update renders the console here.
 */
import { StyleSheet, View } from 'react-native';

import { KivoOnboarding } from './home/kivoOnboarding';
import { PeriControl } from './home/periControl';
import { _KivoRootState } from './kivoRootState';
import { Spinner, useTheme } from './util/kit';
import { useServices } from './util/services';
import { useScreenState } from './util/useScreenState';

export type KivoRootProps = Record<string, never>;

/** The home page: a spinner until the store answers, then the guide or the console screen. */
export function KivoRoot(_props: KivoRootProps) {
  const services = useServices();
  const state = useScreenState(() => new _KivoRootState(services));
  const { colors } = useTheme();

  // Null has to be tested first: it is falsy too, so without this branch a store still loading
  // would show the guide.
  if (state.onboardingComplete === null) {
    return (
      <View testID="KivoRoot-loading" style={[styles.page, { backgroundColor: colors.background }]}>
        <Spinner radius={14} testID="KivoRoot-spinner" />
      </View>
    );
  }
  if (state.onboardingComplete) return <PeriControl />;
  return <KivoOnboarding onFinished={state.finish} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
