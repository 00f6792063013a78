/*
 * Draws a product's price block and exports two of the colours it is styled with. The amounts and
 * the percentage come from the helpers in `./format`; the component only decides which of its
 * three parts appear.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonObject } from '../api';

import { discountPercent, money, promotionalPrice, regularPrice } from './format';

export const OFFER_GREEN = 'rgb(0, 139, 61)';
export const DARK_TEXT = 'rgb(37, 37, 31)';

/** Regular price (struck through during a promotion), current price and discount badge. */
export function Prices({ product }: { product: JsonObject }) {
  // Null means no promotion: the struck-through line is left out and `promo ?? price` falls back
  // to the regular price. With `??`, unlike `||`, a promotional price of 0 would still count as a
  // promotion.
  const promo = promotionalPrice(product);
  const price = regularPrice(product);
  const discount = discountPercent(product);
  return (
    <View style={styles.column}>
      {promo !== null ? (
        <Text style={styles.old} testID="price-regular">
          {money(price)}
        </Text>
      ) : null}
      <Text style={styles.current} testID="price-current">
        {money(promo ?? price)}
      </Text>
      {discount > 0 ? (
        <View style={styles.badge} testID="price-discount">
          <Text style={styles.badgeText}>{`${discount}% OFF`}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  old: { color: '#757575', fontSize: 12, textDecorationLine: 'line-through' },
  current: { color: DARK_TEXT, fontSize: 21, fontWeight: '600' },
  badge: { marginTop: 3, paddingHorizontal: 5, paddingVertical: 2, backgroundColor: OFFER_GREEN, borderRadius: 3 },
  badgeText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 11 },
});
