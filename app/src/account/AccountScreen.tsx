import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function AccountScreen() {
  return (
    <View>
      <Text>tarvelo</Text>
    </View>
  );
}
