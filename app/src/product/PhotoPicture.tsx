/*
 * Draws the photo with expo-image, filling the parent box.
 */
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { PhotoPictureProps } from './photoPicture';

/** The loaded photo, fitted inside its box without cropping. */
export function PhotoPicture({ source, downscale, label, onLoad, onError }: PhotoPictureProps) {
  // `recyclingKey` follows the address, so a view reused for another photo drops the old picture
  // instead of showing it meanwhile.
  return (
    <Image
      style={StyleSheet.absoluteFill}
      source={source}
      contentFit="contain"
      allowDownscaling={downscale}
      recyclingKey={source.uri}
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
      onLoad={onLoad}
      onError={onError}
    />
  );
}
