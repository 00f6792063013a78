export { CatalogView } from './CatalogView';
export type { CatalogViewProps } from './types';
export { money, address, discountPercent, unitPrice, stockOf, initials, gridLayout, hasNextPage } from './format';
export { Prices } from './Prices';
export { ProductImage } from './ProductImage';
export { ProductCard } from './ProductCard';
export { selectQuantity } from './selectQuantity';
