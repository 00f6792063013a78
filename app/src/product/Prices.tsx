/*
 * Draws a product's price column from figures derived from the raw product. A promotional price
 * takes the main place and moves the regular one above it, struck through; without a promotion the
 * regular price is the current one. The badge depends on the discount alone.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonObject } from '../api';
import { textSize } from '../ui/textSize';

import { Amount } from './Amount';
import { INK, MUTED_TEXT, OFFER_GREEN, WHITE } from './colors';
import { discountPercent, promotionalPrice, regularPrice } from './format';

/** Regular price (struck through during a promotion), current price and discount badge. */
export function Prices({ product }: { product: JsonObject }) {
  // Null alone means no promotion: a promotional price of 0 would still be drawn as the current
  // price, with the regular one struck through.
  const promo = promotionalPrice(product);
  const price = regularPrice(product);
  const discount = discountPercent(product);
  return (
    <View style={styles.column}>
      {promo !== null ? <Amount cents={price} style={styles.old} testID="price-regular" /> : null}
      <Amount cents={promo ?? price} style={styles.current} testID="price-current" />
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
  old: { color: MUTED_TEXT, fontSize: textSize(12), textDecorationLine: 'line-through' },
  current: { color: INK, fontSize: textSize(21), fontWeight: '600' },
  badge: { marginTop: 3, paddingHorizontal: 5, paddingVertical: 2, backgroundColor: OFFER_GREEN, borderRadius: 3 },
  badgeText: { color: WHITE, fontWeight: 'bold', fontSize: textSize(11) },
});
