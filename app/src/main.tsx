import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Placeholder() {
  return (
    <View style={{ flex: 1, backgroundColor: '#101A18', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#EEF6F2', fontSize: 22 }}>Veldrane 学习</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(Placeholder);
}
