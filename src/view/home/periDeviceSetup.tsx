// Placeholder until this screen lands; it names itself so the root switch can be seen working.
import { Text, View } from 'react-native';

export type PeriDeviceSetupProps = Record<string, never>;

export function PeriDeviceSetup(_props: PeriDeviceSetupProps) {
  return (
    <View
      testID="PeriDeviceSetup"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text>PeriDeviceSetup</Text>
    </View>
  );
}
