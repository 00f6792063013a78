export { money, address, regularPrice, promotionalPrice, unitPrice, discountPercent, stockOf, soldLine } from './format';
export { Prices } from './Prices';
export { Amount } from './Amount';
export { ProductImage, type ProductImageProps } from './ProductImage';
export { ProductApiProvider, useProductApi } from './ProductApi';
export * from './colors';
