import { AppState, type AppStateStatus } from 'react-native';

import type { AppStateSource, AppStateValue } from './contract';

function valueOf(status: AppStateStatus): AppStateValue {
  // 'unknown' and 'extension' (iOS) only occur before the first real report
  return status === 'background' || status === 'inactive' ? status : 'active';
}

export const appState: AppStateSource = {
  current: () => valueOf(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(valueOf(status)));
    return () => subscription.remove();
  },
};
