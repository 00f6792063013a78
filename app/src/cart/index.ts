export { createCartStore, type CatalogCart } from './cartStore';
export { cartUnits, lineProductId } from './cartLines';
export { CartScreen, type CartScreenProps } from './CartScreen';
export type { CartStore, CartSnapshot } from './types';
