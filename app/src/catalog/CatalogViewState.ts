import type { JsonObject, TarveloApi } from '../api';
import { cartUnits, createCartStore, type CartScreenProps, type CatalogCart } from '../cart';
import { checkout, checkoutUi } from '../checkout';
import { busyGuard, observable, type UiPort } from '../ui';
import { checkForUpdates } from '../update';

import type { MenuAction } from './AccountMenu';
import { ProductDetailState, type DetailPorts, type DetailSheet } from './ProductDetailState';
import type { CatalogViewProps } from './types';

/** Where the catalog screen goes: the pages, sheets and dialogs it opens over itself. */
export interface CatalogNavigation {
  /** Pushes the cart page; what it answers settles once the page is shown. */
  showCart(page: CartScreenProps): void | Promise<unknown>;
  showOrders(api: TarveloApi): void;
  /** Resolves with the entry chosen once the menu has closed, or undefined when dismissed; `onShown` once it is drawn. */
  showAccountMenu(customer: JsonObject, busy: boolean, onShown?: () => void): Promise<MenuAction | undefined>;
  showDetail(detail: ProductDetailState, api: TarveloApi): DetailSheet;
  enlargePhoto(product: JsonObject, api: TarveloApi): void;
  chooseQuantity: DetailPorts['chooseQuantity'];
}

export interface CatalogViewStateOptions {
  ui: UiPort;
  navigation: CatalogNavigation;
  /** The manual update check of the account menu. */
  checkForUpdates?: (ui: UiPort) => Promise<void>;
  createCart?: typeof createCartStore;
}

const CART_LOADING = 'O carrinho ainda está carregando. Tente novamente em instantes.';

function customerIdOf(customer: JsonObject): string {
  const id = customer.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * The catalog screen's state, alive as long as the screen is shown: the search field, the cart,
 * and what the screen's gestures do. The screen lays out its inputs and forwards gestures here.
 */
export class CatalogViewState {
  /** The text of the search field; only "Início" clears it. */
  readonly searchController = observable('');
  private store: CatalogCart | null = null;
  private readonly unitsListeners = new Set<() => void>();
  private inputs: CatalogViewProps;
  private readonly ui: UiPort;
  private readonly navigation: CatalogNavigation;
  private readonly updates: (ui: UiPort) => Promise<void>;
  private readonly createCart: typeof createCartStore;
  private openDetail: ProductDetailState | null = null;
  /** Held from a press that opens a page, sheet or menu until it is shown: a second tap opens nothing. */
  private readonly opening = busyGuard();

  constructor(inputs: CatalogViewProps, options: CatalogViewStateOptions) {
    this.inputs = inputs;
    this.ui = options.ui;
    this.navigation = options.navigation;
    this.updates = options.checkForUpdates ?? ((ui) => checkForUpdates(ui, { manual: true }));
    this.createCart = options.createCart ?? createCartStore;
  }

  /**
   * The customer's cart, made on first use: a screen drawn ahead of the sign-in has no customer
   * until it is shown, and no cart before then.
   */
  get cartStore(): CatalogCart {
    if (this.store === null) {
      const store = this.createCart(this.inputs.api, customerIdOf(this.inputs.customer), this.ui);
      this.store = store;
      store.subscribe(() => this.unitsListeners.forEach((listener) => listener()));
      this.unitsListeners.forEach((listener) => listener());
    }
    return this.store;
  }

  /** The units in the cart for the navigation bar's badge: 0 while there is no cart yet. */
  readonly cartUnits = {
    getSnapshot: (): number => (this.store === null ? 0 : cartUnits(this.store.getSnapshot().lines)),
    subscribe: (listener: () => void): (() => void) => {
      this.unitsListeners.add(listener);
      return () => this.unitsListeners.delete(listener);
    },
  };

  /** The account screen's latest inputs; later rebuilds keep the search text and the cart. */
  setInputs(inputs: CatalogViewProps): void {
    this.inputs = inputs;
  }

  /** The screen was shown: the cart loads once per state. */
  start(): void {
    void this.cartStore.loadCart();
  }

  /** The screen went away: later answers change nothing and show nothing. */
  dispose(): void {
    this.store?.dispose();
    this.openDetail?.close();
  }

  loadCart = (): Promise<void> => this.cartStore.loadCart();
  addToCart = (product: JsonObject, quantity: number): Promise<boolean> => this.cartStore.addToCart(product, quantity);
  changeQuantity = (productId: string, quantity: number): Promise<void> => this.cartStore.changeQuantity(productId, quantity);
  refreshCartStock = (): Promise<void> => this.cartStore.refreshCartStock();
  /** Checkout from the cart page, on that page's UI. */
  checkout = (ui: UiPort): Promise<void> => checkout(this.cartStore, checkoutUi(ui), this.inputs.customer);

  /** Submits the search field, trimmed; false (nothing sent) while the account screen is busy. */
  submitSearch = (): boolean => {
    if (this.inputs.busy) return false;
    void this.inputs.onSearch(this.searchController.getSnapshot().trim());
    return true;
  };

  /** "Início": clears the search field and, unless busy, goes back to page 1 without a search text. */
  home = (): boolean => {
    this.searchController.set('');
    if (this.inputs.busy) return false;
    void this.inputs.onSearch('');
    return true;
  };

  /** The header's refresh and pull-to-refresh; they load the cart again too while it has not loaded. */
  refresh = async (): Promise<void> => {
    const cart = this.cartStore.getSnapshot().loaded ? null : this.cartStore.loadCart();
    await Promise.all([this.inputs.onRefresh(), cart]);
  };

  // The account screen ignores these while it is busy; the controls are disabled then as well.
  selectCategory = (value: string): void => void this.inputs.onCategory(value);
  goToPage = (page: number): void => void this.inputs.onPage(page);

  /** Runs `open` unless something is still being opened; the guard holds until `open`'s answer settles. */
  private openOnce(open: () => void | Promise<unknown>): void {
    if (!this.opening.take()) return;
    let shown: void | Promise<unknown>;
    try {
      shown = open();
    } catch (error) {
      this.opening.release();
      throw error;
    }
    void Promise.resolve(shown).finally(() => this.opening.release());
  }

  /**
   * Opens the cart page, with fresh stock, once the cart has loaded. Before that the press says
   * why nothing opens: the cart is still loading, or the message of the load that failed.
   */
  cart = (): void => {
    const store = this.cartStore;
    if (!store.getSnapshot().loaded) {
      const failure = store.loadFailure();
      if (failure !== null) this.ui.showSnackbar(failure);
      else if (store.isLoading()) this.ui.showSnackbar(CART_LOADING);
      return;
    }
    this.openOnce(() => {
      void this.refreshCartStock();
      const { api, customer } = this.inputs;
      return this.navigation.showCart({
        cart: store,
        api,
        customer,
        onQuantity: this.changeQuantity,
        onDetail: (_ui, product) => this.detail(product, true),
        onCheckout: this.checkout,
      });
    });
  };

  /** Opens the account menu; callers do not wait for it to close. */
  account = (): void =>
    this.openOnce(
      () =>
        new Promise<unknown>((shown) => {
          const menu = this.navigation.showAccountMenu(this.inputs.customer, this.inputs.busy, () => shown(undefined));
          void menu.finally(() => shown(undefined));
          void this.afterAccountMenu(menu);
        }),
    );

  private async afterAccountMenu(menu: Promise<MenuAction | undefined>): Promise<void> {
    const action = await menu;
    if (!this.ui.mounted() || action === undefined) return;
    if (action === 'orders') this.navigation.showOrders(this.inputs.api);
    else if (action === 'profile') this.inputs.onProfile();
    else if (action === 'updates') void this.updates(this.ui);
    else this.inputs.onLogout();
  }

  /** Opens the detail sheet for a copy of `product`, in place of one already open. */
  detail = (product: JsonObject, fromCart = false): void => this.openOnce(() => this.openDetailSheet(product, fromCart));

  private openDetailSheet(product: JsonObject, fromCart: boolean): Promise<unknown> {
    this.openDetail?.close();
    const state = new ProductDetailState(product, fromCart, {
      api: this.inputs.api,
      cart: this.cartStore,
      ui: this.ui,
      chooseQuantity: this.navigation.chooseQuantity,
      openCart: this.cart,
      enlargePhoto: this.enlargePhoto,
    });
    this.openDetail = state;
    const sheet = this.navigation.showDetail(state, this.inputs.api);
    state.attach(sheet);
    void sheet.closed.then(() => {
      if (this.openDetail === state) this.openDetail = null;
    });
    return Promise.race([sheet.shown ?? Promise.resolve(), sheet.closed]);
  }

  enlargePhoto = (product: JsonObject): void => this.navigation.enlargePhoto(product, this.inputs.api);
}
