import type { CSSProperties } from 'react';

import type { PhotoPictureProps } from './photoPicture';

const FITTED: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', objectFit: 'contain' };

/**
 * The loaded photo, fitted inside its box without cropping: the browser's own image. The source is
 * already a blob URL here (or an address that needs no header), so the image component's work of
 * choosing and fading sources is not needed, and on a slow phone it made each photo's draw late.
 */
export function PhotoPicture({ source, label, onLoad, onError }: PhotoPictureProps) {
  return <img src={source.uri} alt={label} draggable={false} decoding="async" style={FITTED} onLoad={onLoad} onError={onError} />;
}
