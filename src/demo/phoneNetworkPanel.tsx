/*
 * Shows the simulated phone's network conditions and switches them. Values are read from the
 * network object and written through `sim.phone`, so the selected chip follows what the network
 * holds and not the press itself.
 */
import { Text, View } from 'react-native';

import { broadcastSettings, localNetworkSettings } from '../platform/phoneNetwork/web';
import type { KivoSim } from './kivoSim';
import { usePhoneNetwork } from './localNetworkPrompt';
import { Chip, ChoiceGroup, namedChoices, panelStyles as styles, setPhone } from './panelKit';

/**
 * Built once at module load. The value is part of the test id, as in `sim-local-network-denied`
 * for 'denied', so renaming a setting also renames the chip that tests look for.
 */
const localNetworkChoices = namedChoices(localNetworkSettings, 'sim-local-network');
const broadcastChoices = namedChoices(broadcastSettings, 'sim-broadcast');

/** The phone's local network in the simulator panel: the permission, the broadcast, the app state. */
export function PhoneNetworkSection({ sim }: { sim: KivoSim }) {
  // `sim` is changed in place and causes no render; this subscription keeps the chips and the app
  // state line current.
  const network = usePhoneNetwork();
  // `background` and `foreground` are passed on as bare functions, so they must work without
  // `this`.
  return (
    <View style={styles.section} testID="sim-phone-network">
      <Text role="heading" aria-level={3} style={styles.heading}>
        Phone network
      </Text>
      <ChoiceGroup
        labelId="sim-local-network-label"
        label="local network access"
        choices={localNetworkChoices}
        selected={network.localNetwork}
        onChoose={(value) => setPhone(sim, { localNetwork: value })}
      />
      <ChoiceGroup
        labelId="sim-broadcast-label"
        label="broadcast to 255.255.255.255"
        choices={broadcastChoices}
        selected={network.broadcast}
        onChoose={(value) => setPhone(sim, { broadcast: value })}
      />
      <Text style={styles.label}>app: {network.appState}</Text>
      <View style={styles.chips}>
        <Chip testID="sim-app-background" label="to background" onPress={sim.phone.background} />
        <Chip testID="sim-app-foreground" label="to foreground" onPress={sim.phone.foreground} />
      </View>
    </View>
  );
}
