import type { PhotoSource } from './types';

export interface PhotoPictureProps {
  source: PhotoSource & { cacheKey?: string };
  /** Decoded at display size (the tiles) rather than at the picture's own. */
  downscale: boolean;
  /** What the picture shows, for those who cannot see it. */
  label: string;
  onLoad: () => void;
  onError: () => void;
}
