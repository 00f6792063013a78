/*
 * Draws the cart page from the store's snapshot and hands the customer's actions to callbacks; it
 * holds no copy of the lines. A press on a quantity button goes through `useQuantityChange` to
 * `onQuantity`, and the new number appears when the store publishes another cart. Three sources of
 * waiting, namely the store's busy flag, a running quantity change and a running checkout, are
 * joined into `locked`, which disables the controls that change or send the cart. Opening a
 * product's details and going back stay possible meanwhile.
 */
import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Divider, Icon, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isObject, type JsonObject, type TarveloApi } from '../api';
import { address, Amount, DIVIDER, HEADER_YELLOW, INK, Prices, ProductApiProvider, ProductImage, stockOf, unitPrice, WHITE } from '../product';
import { closePage, ERROR_COLOR, ProgressLine, screenUi, textSize, useBusyFlag, useMounted, type UiPort } from '../ui';

import { cartUnits } from './cartLines';
import type { CartStore } from './types';

export interface CartScreenProps {
  /** The catalog screen's cart; the screen redraws whenever its lines are assigned. */
  cart: CartStore;
  /**
   * Passed to `ProductApiProvider`, which wraps the page for the product components drawn inside
   * it.
   */
  api: TarveloApi;
  /**
   * Feeds the address line in the header: a city of `Recife` and a state of `PE` show as `Recife,
   * PE`.
   */
  customer: JsonObject;
  /**
   * Takes the quantity the line should end up with, where 0 removes it. The promise has to stay
   * pending until the change is over, because the row's progress and the lock last exactly that
   * long.
   */
  onQuantity: (productId: string, quantity: number) => Promise<void>;
  onDetail: (ui: UiPort, product: JsonObject) => void;
  /**
   * The button stays busy until this promise settles, so it should cover the whole checkout.
   */
  onCheckout: (ui: UiPort) => Promise<void>;
}

/**
 * A line without a product object reads as an empty product, so callers can look up fields without
 * a check of their own.
 */
function productOf(line: JsonObject): JsonObject {
  return isObject(line.product) ? line.product : {};
}

/**
 * A missing or non-numeric quantity counts as 0 and so adds nothing to the total.
 */
function quantityOf(line: JsonObject): number {
  return typeof line.quantity === 'number' ? line.quantity : 0;
}

/** The cart as the server answered it last, with the estimated total and the way to checkout. */
export function CartScreen({ cart, api, customer, onQuantity, onDetail, onCheckout }: CartScreenProps) {
  // React compares snapshots by identity, so the store must return the same `lines` array until
  // the cart changes; building a new one at each read would make the screen render without end.
  // `busy` is a plain boolean and has no such need.
  const lines = useSyncExternalStore(cart.subscribe, () => cart.getSnapshot().lines);
  // `cartBusy`: a save or an order is on its way, and the server would refuse another change.
  const cartBusy = useSyncExternalStore(cart.subscribe, () => cart.getSnapshot().busy);
  const mounted = useMounted();
  // Kept stable across renders by the memo; the same port goes to the rows and to the checkout.
  const ui = useMemo(() => screenUi(mounted), [mounted]);
  const units = cartUnits(lines);
  // The sum is in whole cents, at the unit price that applies to each product: 2 at 1000 and 3 at
  // 500 give 3500. A line without a price makes the rendering fail, so the page shows an error
  // message instead of a total that is too low.
  const total = lines.reduce((sum, line) => sum + unitPrice(productOf(line)) * quantityOf(line), 0);
  const checkingOut = useBusyFlag();
  const { changing, changeQuantity } = useQuantityChange(onQuantity, mounted);
  // While anything runs, the controls that would be refused are disabled, never silently dropped.
  const locked = cartBusy || changing !== null || checkingOut.value;
  // The flag's `run` wraps the whole call, which is what makes `checkingOut.value` cover the time
  // from the press to the end of `onCheckout`.
  const continueCheckout = () => void checkingOut.run(() => onCheckout(ui));

  return (
    <ProductApiProvider api={api}>
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right', 'bottom']}>
      <Appbar.Header statusBarHeight={0} style={styles.bar}>
        <Appbar.Action icon="arrow-left" onPress={closePage} accessibilityLabel="Voltar" style={styles.iconTarget} />
        <View style={styles.titleBox}>
          <Text variant="titleLarge" accessibilityRole="header">{`Carrinho (${units})`}</Text>
          <View style={styles.addressRow}>
            <Icon source="map-marker" size={16} color={INK} />
            <Text numberOfLines={1} style={styles.address}>
              {address(customer)}
            </Text>
          </View>
        </View>
      </Appbar.Header>
      <View style={styles.progress}>
        {cartBusy || checkingOut.value ? (
          <ProgressLine color={INK} testID="cart-progress" accessibilityLabel={progressLabel(cartBusy, checkingOut.value)} />
        ) : null}
      </View>
      {lines.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Seu carrinho está vazio.</Text>
        </View>
      ) : (
        <FlatList
          data={lines}
          // One line per product: keyed by it, a row keeps its photo when a line above goes away.
          keyExtractor={(line) => String(productOf(line).id)}
          ItemSeparatorComponent={Divider}
          extraData={`${String(locked)}:${changing ?? ''}`}
          renderItem={({ item }) => (
            <CartRow line={item} ui={ui} locked={locked} changing={changing} onQuantity={changeQuantity} onDetail={onDetail} />
          )}
        />
      )}
      {lines.length > 0 ? (
        <View style={styles.bottom}>
          <View style={styles.totalBox}>
            <Text>Total estimado</Text>
            <Amount cents={total} style={styles.total} />
          </View>
          <Button
            mode="contained"
            onPress={continueCheckout}
            disabled={locked}
            // Paper's own `loading` spinner has no name to be read out.
            icon={checkingOut.value || cartBusy ? ({ size, color }) => <ActivityIndicator size={size} color={color} accessibilityLabel="Aguarde" /> : undefined}
            accessibilityState={{ disabled: locked, busy: checkingOut.value || cartBusy }}
            accessibilityLabel={`Continuar (${units})`}
          >
            {`Continuar (${units})`}
          </Button>
        </View>
      ) : null}
    </SafeAreaView>
    </ProductApiProvider>
  );
}

/**
 * A busy cart without a checkout is a quantity being saved. During a checkout the same flag means
 * that the order is being sent, and before it is set the order is still being prepared.
 */
function progressLabel(cartBusy: boolean, checkingOut: boolean): string {
  if (!checkingOut) return 'Atualizando o carrinho';
  return cartBusy ? 'Enviando o pedido' : 'Preparando o pedido';
}

/** One quantity change at a time: the line that is changing, until the server has answered. */
function useQuantityChange(onQuantity: CartScreenProps['onQuantity'], mounted: () => boolean) {
  const [changing, setChanging] = useState<string | null>(null);
  // The guard is a ref because state is seen only after the next render: two quick presses could
  // both find `changing` null, while the ref is already true for the second one. The state exists
  // for drawing.
  const running = useRef(false);
  const changeQuantity = useCallback(
    async (productId: string, quantity: number) => {
      // A second call is dropped, not queued. Quantities are absolute, so a queued one would be
      // computed from a line that the first change has since altered.
      if (running.current) return;
      running.current = true;
      setChanging(productId);
      try {
        // The `finally` below also runs when this rejects; without it one failed change would
        // leave the page locked.
        await onQuantity(productId, quantity);
      } finally {
        running.current = false;
        // The customer may have left the page while the server was answering, so the state is set
        // only if the screen is still there. The ref is reset either way.
        if (mounted()) setChanging(null);
      }
    },
    [onQuantity, mounted],
  );
  return { changing, changeQuantity };
}

/**
 * Draws one line and keeps no state. New quantities are computed from the line as drawn, so minus
 * at 1 asks for 0, the same request as the remove button.
 */
function CartRow(props: {
  line: JsonObject;
  ui: UiPort;
  /** Changes are refused now: the buttons are disabled. */
  locked: boolean;
  /** The product id whose change is on its way, if any. */
  changing: string | null;
  onQuantity: (productId: string, quantity: number) => Promise<void>;
  onDetail: (ui: UiPort, product: JsonObject) => void;
}) {
  const { line, ui, locked, changing, onQuantity, onDetail } = props;
  const product = productOf(line);
  // The id is made text in the same way as in the list's key, so a numeric id also matches
  // `changing`, which holds the text given to `onQuantity`.
  const id = typeof product.id === 'string' ? product.id : String(product.id);
  const quantity = quantityOf(line);
  // An unknown stock counts as none: the row shows the notice and plus is disabled, while minus
  // and remove still work.
  const stock = stockOf(product);
  const name = typeof product.name === 'string' ? product.name : '';
  // Shared by the photo and the name, so both open the same details.
  const open = () => onDetail(ui, product);
  return (
    <View style={styles.row} testID={`cart-row-${id}`}>
      <Pressable testID={`cart-product-image-${id}`} onPress={open} accessibilityRole="button" accessibilityLabel={name} style={styles.photo}>
        <ProductImage product={product} decodeWidth={720} />
      </Pressable>
      <View style={styles.details}>
        <View style={styles.nameRow}>
          <Text style={styles.name} onPress={open} accessibilityRole="button">
            {name}
          </Text>
          <IconButton icon="delete-outline" style={styles.iconTarget} disabled={locked} onPress={() => void onQuantity(id, 0)} accessibilityLabel="Remover produto" />
        </View>
        {stock <= 0 ? <Text style={styles.noStock}>Sem estoque disponível</Text> : null}
        <View style={styles.quantityRow}>
          <IconButton icon="minus" style={styles.iconTarget} disabled={locked} onPress={() => void onQuantity(id, quantity - 1)} accessibilityLabel="Diminuir quantidade" />
          <Text>{`${quantity} un.`}</Text>
          <IconButton
            icon="plus"
            style={styles.iconTarget}
            disabled={locked || quantity >= stock}
            onPress={() => void onQuantity(id, quantity + 1)}
            accessibilityLabel="Aumentar quantidade"
          />
          {changing === id ? (
            <ActivityIndicator size={20} color={INK} testID={`cart-row-progress-${id}`} accessibilityLabel="Atualizando a quantidade" />
          ) : null}
          <View style={styles.prices}>
            <Prices product={product} />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The progress strip keeps its height of 4 even when empty, so the list does not jump when the
 * line appears or goes. Names and the total take their size from `textSize`, and the bottom bar
 * and the quantity row may wrap to make room for them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  bar: { backgroundColor: HEADER_YELLOW, height: 72 },
  titleBox: { flex: 1 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  address: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
  row: { flexDirection: 'row', padding: 12, gap: 12 },
  photo: { width: 90, height: 90 },
  details: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: textSize(16) },
  noStock: { color: ERROR_COLOR },
  quantityRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  prices: { marginLeft: 'auto' },
  progress: { height: 4, overflow: 'hidden' },
  // The target is 48 square, the icon inside stays at 24.
  iconTarget: { width: 48, height: 48, margin: 0 },
  // With large text the button moves under the total rather than squeeze the amount.
  bottom: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: DIVIDER,
  },
  totalBox: { flexShrink: 0 },
  total: { fontSize: textSize(22), fontWeight: 'bold' },
});
