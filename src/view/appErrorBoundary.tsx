import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { appErrorTexts as texts } from './appErrorTexts';
import { FilledButton, useTheme } from './util/kit';

export type AppErrorBoundaryProps = { children: ReactNode };

type State = { failed: boolean };

/**
 * The app's last line of defence: an error thrown while rendering any screen shows a plain page
 * with a retry, where React would otherwise unmount the whole tree to a white screen. The page
 * replaces the tree, so the retry mounts it from scratch and every screen state starts anew.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private readonly _retry = (): void => {
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? <AppErrorPage onRetry={this._retry} /> : this.props.children;
  }
}

/**
 * Drawn without the app's providers, which may be what failed: only the theme's colours and the
 * filled button, and the window's insets as they were at start-up.
 */
function AppErrorPage({ onRetry }: { onRetry: () => void }) {
  const { colors } = useTheme();
  const insets = initialWindowMetrics?.insets;
  return (
    <View
      testID="AppError"
      style={[
        styles.page,
        {
          backgroundColor: colors.groupedBackground,
          paddingTop: (insets?.top ?? 0) + 52,
          paddingBottom: (insets?.bottom ?? 0) + 32,
        },
      ]}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: colors.label }]}>
        {texts.title}
      </Text>
      <View style={[styles.card, { backgroundColor: colors.secondaryGroupedBackground }]}>
        <Text style={[styles.message, { color: colors.secondaryLabel }]}>{texts.message}</Text>
      </View>
      <View style={styles.button}>
        <FilledButton title={texts.retry} onPress={onRetry} testID="AppError-retry" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16 },
  title: { fontSize: 34, fontWeight: '700', letterSpacing: 0.37, marginBottom: 20 },
  card: { borderRadius: 10, paddingHorizontal: 16, paddingVertical: 12 },
  message: { fontSize: 17, lineHeight: 22 },
  button: { marginTop: 24 },
});
