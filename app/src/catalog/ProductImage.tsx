import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { JsonObject, TarveloApi } from '../api';

export const PLACEHOLDER_COLOR = '#BDBDBD';

export interface ProductImageProps {
  product: JsonObject;
  api: TarveloApi;
  /** Width in pixels the picture is decoded to; absent keeps the picture's own resolution. */
  decodeWidth?: number;
}

/** The product photo, fitted without cropping, with the shopping-bag placeholder while loading and on failure. */
export const ProductImage = memo(function ProductImage({ product, api, decodeWidth }: ProductImageProps) {
  const reference = typeof product.imageUrl === 'string' && product.imageUrl !== '' ? product.imageUrl : null;
  const uri = reference === null ? null : api.imageUrl(reference);
  const [state, setState] = useState<{ uri: string | null; loaded: boolean; failed: boolean }>({ uri, loaded: false, failed: false });
  // A new address starts loading again.
  const current = state.uri === uri ? state : { uri, loaded: false, failed: false };
  const showPlaceholder = uri === null || !current.loaded || current.failed;
  return (
    <View style={styles.box} testID="product-image">
      {uri !== null && !current.failed ? (
        <Image
          style={StyleSheet.absoluteFill}
          source={{ uri, headers: api.imageHeaders(uri) }}
          contentFit="contain"
          // Tiles decode at display size; only the zoomable photo keeps the full picture.
          allowDownscaling={decodeWidth !== undefined}
          recyclingKey={uri}
          accessibilityIgnoresInvertColors
          onLoad={() => setState({ uri, loaded: true, failed: false })}
          onError={() => setState({ uri, loaded: false, failed: true })}
        />
      ) : null}
      {showPlaceholder ? (
        <View style={styles.placeholder} pointerEvents="none" testID="product-image-placeholder">
          <MaterialCommunityIcons name="shopping-outline" size={55} color={PLACEHOLDER_COLOR} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch' },
  placeholder: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
