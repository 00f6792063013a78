import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { CatalogViewProps } from './types';

// Interim catalog: greeting and sign-out until the full catalog screen lands.
export function CatalogView({ customer, busy, onLogout }: CatalogViewProps) {
  return (
    <View style={{ padding: 24 }}>
      <Text variant="headlineSmall">{`Olá, ${String(customer.name)}!`}</Text>
      <Button mode="outlined" icon="logout" disabled={busy} onPress={onLogout}>
        Sair da conta
      </Button>
    </View>
  );
}
