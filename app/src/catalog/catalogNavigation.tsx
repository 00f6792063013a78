import { CartScreen } from '../cart';
import { OrdersScreen } from '../orders';
import { navigatorKey, pushPage } from '../ui';

import { openAccountMenu } from './AccountMenu';
import type { CatalogNavigation } from './CatalogViewState';
import { showProductDetail } from './ProductDetail';
import { selectQuantity } from './selectQuantity';
import { enlargePhoto } from './ZoomableProductImage';

/** The catalog's destinations as the app draws them: full pages on the root navigator, sheets and dialogs. */
export const catalogNavigation: CatalogNavigation = {
  // Shown once the navigator has drawn its new state, whatever the page itself draws (even its error).
  showCart: (page) =>
    new Promise<void>((shown) => {
      if (!navigatorKey.isReady()) return shown();
      const stop = navigatorKey.addListener('state', () => {
        stop();
        shown();
      });
      pushPage(() => <CartScreen {...page} />);
    }),
  showOrders: (api) => pushPage(() => <OrdersScreen api={api} />),
  // Called through, not held: on the web a module runs when first used, and these (the sheets and
  // their gesture and animation code) would otherwise all run in the catalog screen's first frame.
  showAccountMenu: (customer, busy, onShown) => openAccountMenu(customer, busy, onShown),
  showDetail: (detail, api) => showProductDetail(detail, api),
  enlargePhoto: (product, api) => enlargePhoto(product, api),
  chooseQuantity: (...args) => selectQuantity(...args),
};

/** Runs the code of the sheets and menus ahead of their first tap. */
export function warmCatalogDestinations(): void {
  void [openAccountMenu, showProductDetail, enlargePhoto, selectQuantity, CartScreen, OrdersScreen];
}
