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
  showAccountMenu: openAccountMenu,
  showDetail: showProductDetail,
  enlargePhoto,
  chooseQuantity: selectQuantity,
};
