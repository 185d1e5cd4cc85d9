// The simulator panel's controls, shared by its sections.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { webFontFamily } from '../view/util/kit';
import type { KivoSim, KivoSimPhone } from './kivoSim';

/** The panel writes the simulated phone through this rather than into its props. */
export function setPhone(sim: KivoSim, settings: Partial<KivoSimPhone>): void {
  Object.assign(sim.phone, settings);
}

/** Re-renders on every change `source` reports through `subscribe`, which returns the unsubscribe. */
export function useChanges<S>(
  source: S,
  subscribe: (source: S, listener: () => void) => () => void,
) {
  const [, setVersion] = useState(0);
  // `subscribe` is written inline by its callers: a new subscription for a new source only
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => subscribe(source, () => setVersion((v) => v + 1)), [source]);
}

export function Chip(props: {
  label: string;
  selected?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      onPress={props.onPress}
      accessibilityRole="button"
      aria-pressed={props.selected === true}
      style={[panelStyles.chip, props.selected && panelStyles.chipSelected]}
    >
      <Text style={[panelStyles.chipText, props.selected && panelStyles.chipTextSelected]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

export type Choice<T> = { value: T; label: string; testID: string };

/** Choices labelled with their own values, each chip's test id the prefix and the value. */
export function namedChoices<T extends string>(values: readonly T[], testIDPrefix: string) {
  return values.map((value): Choice<T> => ({
    value,
    label: value,
    testID: `${testIDPrefix}-${value}`,
  }));
}

/** A labelled row of chips of which the one for the current value is pressed. */
export function ChoiceGroup<T>(props: {
  labelId: string;
  label: string;
  choices: readonly Choice<T>[];
  selected: T;
  onChoose: (value: T) => void;
}) {
  return (
    <>
      <Text nativeID={props.labelId} style={panelStyles.label}>
        {props.label}
      </Text>
      <View style={panelStyles.chips} role="group" aria-labelledby={props.labelId}>
        {props.choices.map((choice) => (
          <Chip
            key={choice.testID}
            testID={choice.testID}
            label={choice.label}
            selected={props.selected === choice.value}
            onPress={() => props.onChoose(choice.value)}
          />
        ))}
      </View>
    </>
  );
}

export const panelStyles = StyleSheet.create({
  section: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    padding: 12,
    gap: 6,
    borderWidth: 1,
    borderColor: '#e5e5ea',
  },
  heading: { fontFamily: webFontFamily, fontSize: 15, fontWeight: '700', color: '#1c1c1e' },
  label: { fontFamily: webFontFamily, fontSize: 12, color: '#48484d' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#c7c7cc',
    backgroundColor: '#ffffff',
  },
  // The high-contrast orange: white text on it reads at 5:1.
  chipSelected: { backgroundColor: '#c93400', borderColor: '#c93400' },
  chipText: { fontFamily: webFontFamily, fontSize: 12, color: '#1c1c1e' },
  chipTextSelected: { color: '#ffffff', fontWeight: '600' },
});
