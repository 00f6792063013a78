import type { CatalogViewProps } from '../catalog';
import { PAGE_YELLOW } from '../product';

import { lazyScreen } from './lazyScreen';

// The catalog screen and everything it reaches (cart, checkout, orders, the zoomable photo) is a
// chunk of its own on the web, so the sign-in form does not wait for its code. The chunk is
// fetched in idle time once the first screen is up, so a sign-in normally finds it loaded.
const catalog = lazyScreen<CatalogViewProps>(
  () => import('../catalog').then((module) => module.CatalogView),
  PAGE_YELLOW,
);

export const CatalogView = catalog.Screen;
export const preloadCatalog = catalog.preload;
