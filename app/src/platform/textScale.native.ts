import type { TextScale } from './types';

// React Native draws every text at the system's font scale itself and reports it as the window's `fontScale`.
export const sizeFactor = 1 satisfies TextScale['sizeFactor'];

export const layoutScale = ((windowFontScale) => windowFontScale || 1) satisfies TextScale['layoutScale'];
