export { CatalogView } from './CatalogView';
export { CatalogViewState, type CatalogNavigation } from './CatalogViewState';
export type { CatalogViewProps } from './types';
