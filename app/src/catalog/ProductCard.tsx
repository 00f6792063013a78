/*
 * Draws one catalog tile at the size its parent sets and hands the tile's product back when it is
 * tapped. Stock decides only the wording and colour of the last line, so a sold-out product can
 * still be opened.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { JsonObject } from '../api';
import { CARD_TEXT, INK, MUTED_TEXT, OFFER_GREEN, PHOTO_BACKGROUND, Prices, ProductImage, soldLine, stockOf, TILE_PHOTO_WIDTH, WHITE } from '../product';
import { textSize } from '../ui';

export interface ProductCardProps {
  product: JsonObject;
  /** Called with this card's product; one stable callback serves every card. */
  onTap: (product: JsonObject) => void;
  /**
   * The photo's height follows from this, `width / 1.05`: a tile 168 wide gets a photo area 160
   * high.
   */
  width: number;
  /**
   * Must leave room for the texts below the photo, because the card clips whatever overflows it.
   */
  height: number;
}

/**
 * The memo around this compares props by identity, so a new `product` object with equal contents
 * redraws the tile.
 */
function ProductCardView({ product, onTap, width, height }: ProductCardProps) {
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
          {/* The photo (or its icon) is not read out: the tile is named by its texts. */}
          <View style={[styles.photo, { height: width / 1.05 }]} aria-hidden importantForAccessibility="no-hide-descendants">
            <ProductImage product={product} decodeWidth={TILE_PHOTO_WIDTH} />
          </View>
          <View style={styles.body}>
            <Text style={styles.name} numberOfLines={2}>
              {name}
            </Text>
            <View style={styles.fill} />
            <Prices product={product} />
            <Text style={styles.sold}>{soldLine(product)}</Text>
            <Text style={[styles.stock, { color: available ? OFFER_GREEN : CARD_TEXT }]}>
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

/**
 * `fill` also styles the empty view between name and prices, which takes the spare height and
 * keeps prices, sold line and stock at the bottom of tiles of equal height.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: WHITE, borderRadius: 6, overflow: 'hidden' },
  fill: { flex: 1 },
  photo: { backgroundColor: PHOTO_BACKGROUND, padding: 12 },
  body: { flex: 1, padding: 12, alignItems: 'flex-start' },
  name: { fontSize: textSize(13), fontWeight: '500', color: INK },
  sold: { color: MUTED_TEXT, fontSize: textSize(12) },
  stock: { marginTop: 6, fontSize: textSize(12), fontWeight: '700' },
});
