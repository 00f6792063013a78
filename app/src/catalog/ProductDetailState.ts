import { readString, type JsonObject, type TarveloApi } from '../api';
import type { CatalogCart } from '../cart';
import { regularPrice, stockOf } from '../product';
import { busyGuard, observable, type UiPort } from '../ui';

export interface DetailView {
  /** The product as shown: the tile's copy, refreshed by each stock re-check. */
  product: JsonObject;
  quantity: number;
  /** An addition is on its way to the server. */
  adding: boolean;
  /** The stock re-check before the quantity chooser is on its way to the server. */
  checking: boolean;
}

/** What the detail sheet needs around it; the catalog hands these in. */
export interface DetailPorts {
  api: TarveloApi;
  cart: CatalogCart;
  /** The catalog's UI: snackbars, and whether the catalog is still shown. */
  ui: UiPort;
  /** The quantity chooser: resolves with the quantity chosen, or undefined when backed out of. */
  chooseQuantity(shown: () => boolean, maximum: number, current: number): Promise<number | undefined>;
  /** The catalog's cart destination (does nothing until the cart has loaded). */
  openCart(): void;
  enlargePhoto(product: JsonObject): void;
}

/** The sheet the state is shown in, once it is open. */
export interface DetailSheet {
  close(): void;
  /** Settles once the sheet has gone, however it was closed. */
  closed: Promise<unknown>;
  /** Settles once the sheet is on screen. */
  shown?: Promise<unknown>;
}

/** One open product detail sheet: the stock re-check, the quantity and the addition to the cart. */
export class ProductDetailState {
  readonly view;
  readonly fromCart: boolean;
  /** The catalog's cart, whose loading enables the add button. */
  readonly cart: CatalogCart;
  private open = true;
  private sheet: DetailSheet | null = null;
  private readonly choosing = busyGuard();
  private readonly adding = busyGuard();

  constructor(
    product: JsonObject,
    fromCart: boolean,
    private readonly ports: DetailPorts,
  ) {
    this.fromCart = fromCart;
    this.cart = ports.cart;
    this.view = observable<DetailView>({ product: { ...product }, quantity: 1, adding: false, checking: false });
  }

  /** Ties the state to the sheet that shows it; the state ends when the sheet goes. */
  attach(sheet: DetailSheet): void {
    this.sheet = sheet;
    void sheet.closed.then(() => {
      this.open = false;
    });
  }

  readonly shown = (): boolean => this.open && this.ports.ui.mounted();

  readonly close = (): void => {
    if (!this.open) return;
    this.open = false;
    this.sheet?.close();
  };

  /** Re-checks the stock, then lets the customer choose how many units, up to that stock. */
  readonly chooseQuantity = async (): Promise<void> => {
    // A second tap while the first is still checking stock or choosing opens nothing more.
    await this.choosing.run(async () => {
      const { api, ui } = this.ports;
      const { product } = this.view.getSnapshot();
      let fresh: JsonObject;
      this.view.update((view) => ({ ...view, checking: true }));
      try {
        fresh = await api.catalogProduct(readString(product, 'id'));
        // A fresh price of the wrong type is a failed re-check, not a sheet that cannot draw its price.
        regularPrice({ ...product, ...fresh });
      } catch {
        if (this.shown()) ui.showSnackbar('Não foi possível conferir o estoque. Tente novamente.');
        return;
      } finally {
        this.view.update((view) => ({ ...view, checking: false }));
      }
      if (!this.shown()) return;
      const latest = this.view.getSnapshot();
      const merged = { ...latest.product, ...fresh };
      const stock = stockOf(merged);
      const quantity = stock > 0 && stock < latest.quantity ? stock : latest.quantity;
      this.view.set({ ...latest, product: merged, quantity });
      if (stock <= 0) return;
      const chosen = await this.ports.chooseQuantity(this.shown, stock, quantity);
      if (chosen !== undefined && this.shown()) this.view.update((view) => ({ ...view, quantity: chosen }));
    });
  };

  /** Adds the chosen units to the cart; the sheet closes once they are saved. */
  readonly add = async (): Promise<void> => {
    if (!this.adding.take()) return;
    this.view.update((view) => ({ ...view, adding: true }));
    const { product, quantity } = this.view.getSnapshot();
    let added: boolean;
    try {
      added = await this.ports.cart.addToCart(product, quantity);
    } finally {
      this.adding.release();
    }
    if (!this.shown()) return;
    if (added) this.close();
    else this.view.update((view) => ({ ...view, adding: false }));
  };

  /** "Carrinho": from the cart page the sheet only closes, back onto it. */
  readonly goCart = (): void => {
    this.close();
    if (!this.fromCart) this.ports.openCart();
  };

  readonly enlargePhoto = (): void => {
    this.ports.enlargePhoto(this.view.getSnapshot().product);
  };

  /** Whether "Adicionar ao carrinho" can be pressed, given whether the cart has loaded. */
  canAdd(cartLoaded: boolean): boolean {
    const { product, adding } = this.view.getSnapshot();
    return cartLoaded && !adding && stockOf(product) > 0;
  }
}
