export { createCartStore, cartUnits, lineProductId, type CatalogCart } from './cartStore';
export { CartScreen, type CartScreenProps } from './CartScreen';
export type { CartStore, CartSnapshot } from './types';
