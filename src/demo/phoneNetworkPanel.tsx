import { Pressable, StyleSheet, Text, View } from 'react-native';

import { broadcastSettings, localNetworkSettings } from '../platform/web/phoneNetwork';
import { webFontFamily } from '../view/util/kit';
import type { KivoSim } from './kivoSim';
import { usePhoneNetwork } from './localNetworkPrompt';

function Choice(props: { label: string; selected?: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={props.testID}
      onPress={props.onPress}
      accessibilityRole="button"
      aria-pressed={props.selected === true}
      style={[styles.chip, props.selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, props.selected && styles.chipTextSelected]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** The phone's local network in the simulator panel: the permission, the broadcast, the app state. */
export function PhoneNetworkSection({ sim }: { sim: KivoSim }) {
  const network = usePhoneNetwork();
  return (
    <View style={styles.section} testID="sim-phone-network">
      <Text role="heading" aria-level={3} style={styles.heading}>
        Phone network
      </Text>
      <Text nativeID="sim-local-network-label" style={styles.label}>
        local network access
      </Text>
      <View style={styles.chips} role="group" aria-labelledby="sim-local-network-label">
        {localNetworkSettings.map((value) => (
          <Choice
            key={value}
            testID={`sim-local-network-${value}`}
            label={value}
            selected={network.localNetwork === value}
            onPress={() => {
              sim.phone.localNetwork = value;
            }}
          />
        ))}
      </View>
      <Text nativeID="sim-broadcast-label" style={styles.label}>
        broadcast to 255.255.255.255
      </Text>
      <View style={styles.chips} role="group" aria-labelledby="sim-broadcast-label">
        {broadcastSettings.map((value) => (
          <Choice
            key={value}
            testID={`sim-broadcast-${value}`}
            label={value}
            selected={network.broadcast === value}
            onPress={() => {
              sim.phone.broadcast = value;
            }}
          />
        ))}
      </View>
      <Text style={styles.label}>app: {network.appState}</Text>
      <View style={styles.chips}>
        <Choice testID="sim-app-background" label="to background" onPress={sim.phone.background} />
        <Choice testID="sim-app-foreground" label="to foreground" onPress={sim.phone.foreground} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
  chipSelected: { backgroundColor: '#c93400', borderColor: '#c93400' },
  chipText: { fontFamily: webFontFamily, fontSize: 12, color: '#1c1c1e' },
  chipTextSelected: { color: '#ffffff', fontWeight: '600' },
});
