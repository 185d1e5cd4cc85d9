// Placeholder until this screen lands; it names itself so the root switch can be seen working.
import { Text, View } from 'react-native';

export type KivoOnboardingProps = { onFinished: () => void };

export function KivoOnboarding(_props: KivoOnboardingProps) {
  return (
    <View
      testID="KivoOnboarding"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text>KivoOnboarding</Text>
    </View>
  );
}
