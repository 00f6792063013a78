export { CatalogView } from './CatalogView';
export type { CatalogViewProps } from './types';
