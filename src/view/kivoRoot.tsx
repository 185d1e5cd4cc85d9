import { StyleSheet, View } from 'react-native';

import type { PreferenceStoreProvider } from '../platform/preferences';
import { KivoOnboarding } from './home/kivoOnboarding';
import { PeriControl } from './home/periControl';
import { _KivoRootState } from './kivoRootState';
import { Spinner, useTheme } from './util/kit';
import { useScreenState } from './util/useScreenState';

export type KivoRootProps = {
  /** Tests hand in a store; the app uses the registered one. */
  preferences?: PreferenceStoreProvider;
};

/** The home page: a spinner until the store answers, then the guide or the console screen. */
export function KivoRoot({ preferences }: KivoRootProps) {
  const state = useScreenState(() => new _KivoRootState({ preferences }));
  const { colors } = useTheme();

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
