export { money, address, regularPrice, promotionalPrice, unitPrice, discountPercent, stockOf, soldLine } from './format';
export { Prices } from './Prices';
export { Amount } from './Amount';
export { ProductImage, type ProductImageProps } from './ProductImage';
export { preloadPhotos, TILE_PHOTO_WIDTH } from './photoRequest';
export { PhotosHeld, ProductApiProvider, useProductApi } from './ProductApi';
export * from './colors';
