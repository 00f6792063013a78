import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { JsonObject } from '../api';

import { PLACEHOLDER_GREY } from './colors';
import { PhotoPicture } from './PhotoPicture';
import { photoRequest } from './photoRequest';
import { usePhotoSource } from './photoSource';
import { usePhotosHeld, useProductApi } from './ProductApi';

export interface ProductImageProps {
  product: JsonObject;
  /** Width in pixels the picture is decoded to; absent keeps the picture's own resolution. */
  decodeWidth?: number;
}

/** The product photo, fitted without cropping, with the shopping-bag placeholder while loading and on failure. */
export const ProductImage = memo(function ProductImage({ product, decodeWidth }: ProductImageProps) {
  const api = useProductApi();
  const held = usePhotosHeld();
  const { uri, headers } = held ? NOT_YET : photoRequest(api, product, decodeWidth);
  const box = useRef<View>(null);
  const photo = usePhotoSource(uri, headers, box);
  const source = photo.source;
  const shown = source === null ? null : source.uri;
  const [state, setState] = useState<{ uri: string | null; loaded: boolean; failed: boolean }>({ uri: shown, loaded: false, failed: false });
  // A new picture starts loading again.
  const current = state.uri === shown ? state : { uri: shown, loaded: false, failed: false };
  const failed = photo.failed || current.failed;
  const showPlaceholder = uri === null || !current.loaded || failed;
  const settle = (loaded: boolean) =>
    setState((previous) =>
      previous.uri === shown && previous.loaded === loaded && previous.failed === !loaded ? previous : { uri: shown, loaded, failed: !loaded },
    );
  return (
    <View ref={box} style={styles.box} testID="product-image">
      {source !== null && !failed ? (
        <PhotoPicture
          source={source}
          // Tiles decode at display size; only the zoomable photo keeps the full picture.
          downscale={decodeWidth !== undefined}
          label={typeof product.name === 'string' ? product.name : ''}
          onLoad={() => settle(true)}
          onError={() => settle(false)}
        />
      ) : null}
      {showPlaceholder ? (
        <View style={styles.placeholder} pointerEvents="none" testID="product-image-placeholder">
          {/* An icon glyph: never read out. */}
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <MaterialCommunityIcons name="shopping-outline" size={55} color={PLACEHOLDER_GREY} />
          </View>
        </View>
      ) : null}
    </View>
  );
});

// A held photo is asked for once the hold ends; its placeholder shows meanwhile.
const NOT_YET = { uri: null, headers: {} };

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch' },
  placeholder: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
