// Placeholder until this screen lands; it names itself so the root switch can be seen working.
import { Text, View } from 'react-native';

export type PeriControlProps = { onPaired?: () => void };

export function PeriControl(_props: PeriControlProps) {
  return (
    <View testID="PeriControl" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PeriControl</Text>
    </View>
  );
}
