/*
 * Lays out the demo page: the children in a phone-sized frame with a caption under it, and the
 * simulator panel beside them. The prompt comes after the children inside the frame, so it covers
 * the app but not the panel. The sim object is only handed on to the panel.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { webFontFamily } from '../view/util/kit';
import type { KivoSim } from './kivoSim';
import { LocalNetworkPrompt } from './localNetworkPrompt';
import { SimPanel } from './simPanel';

/**
 * The size of the area inside the border, used by both the frame style and the caption. With
 * 'content-box' the 10-wide border is added outside it, so the frame takes up 410 × 864.
 */
export const phoneFrame = { width: 390, height: 844 } as const;

/** The demo page: the app in a phone-sized frame beside the simulator panel. */
export function DemoShell({ sim, children }: { sim: KivoSim; children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column} role="main" aria-label="Kivo">
        <View testID="phone-frame" style={styles.frame}>
          {children}
          <LocalNetworkPrompt />
        </View>
        <Text style={styles.caption}>
          Kivo · {phoneFrame.width} × {phoneFrame.height}
        </Text>
      </View>
      <SimPanel sim={sim} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
    backgroundColor: '#d9dce3',
    minHeight: '100%',
  },
  column: { alignItems: 'center', gap: 8 },
  frame: {
    width: phoneFrame.width,
    height: phoneFrame.height,
    borderRadius: 44,
    borderWidth: 10,
    borderColor: '#1c1c1e',
    overflow: 'hidden',
    backgroundColor: '#ffffff',
    boxSizing: 'content-box',
  },
  caption: { fontFamily: webFontFamily, fontSize: 12, color: '#48484d' },
});
