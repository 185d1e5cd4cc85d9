// Placeholder until this screen lands; it names itself so the root switch can be seen working.
import { Text, View } from 'react-native';

export type DeviceWifiConfigProps = Record<string, never>;

export function DeviceWifiConfig(_props: DeviceWifiConfigProps) {
  return (
    <View
      testID="DeviceWifiConfig"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text>DeviceWifiConfig</Text>
    </View>
  );
}
