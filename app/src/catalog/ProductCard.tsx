import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { JsonObject, TarveloApi } from '../api';

import { soldLine, stockOf } from './format';
import { DARK_TEXT, OFFER_GREEN, Prices } from './Prices';
import { ProductImage } from './ProductImage';

export interface ProductCardProps {
  product: JsonObject;
  api: TarveloApi;
  /** Called with this card's product; one stable callback serves every card. */
  onTap: (product: JsonObject) => void;
  width: number;
  height: number;
}

export function ProductCardView({ product, api, onTap, width, height }: ProductCardProps) {
  const available = stockOf(product) > 0;
  const name = typeof product.name === 'string' ? product.name : '';
  return (
    <View style={[styles.card, { width, height }]}>
      <TouchableRipple
        style={styles.fill}
        onPress={() => onTap(product)}
        accessibilityRole="button"
        testID={`product-card-${String(product.id)}`}
      >
        <View style={styles.fill}>
          <View style={[styles.photo, { height: width / 1.05 }]}>
            <ProductImage product={product} api={api} decodeWidth={720} />
          </View>
          <View style={styles.body}>
            <Text style={styles.name} numberOfLines={2}>
              {name}
            </Text>
            <View style={styles.fill} />
            <Prices product={product} />
            <Text style={styles.sold}>{soldLine(product)}</Text>
            <Text style={[styles.stock, { color: available ? OFFER_GREEN : '#616161' }]}>
              {available ? 'Disponível' : 'Sem estoque'}
            </Text>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** A catalog tile. Memoised: cart changes never reach it. */
export const ProductCard = memo(ProductCardView);

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 6, overflow: 'hidden' },
  fill: { flex: 1 },
  photo: { backgroundColor: '#F7F7F7', padding: 12 },
  body: { flex: 1, padding: 12, alignItems: 'flex-start' },
  name: { fontSize: 13, fontWeight: '500', color: DARK_TEXT },
  sold: { color: '#757575', fontSize: 12 },
  stock: { marginTop: 6, fontSize: 12, fontWeight: '700' },
});
