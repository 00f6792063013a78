import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  BottomSheetBackdrop,
  BottomSheetFooter,
  BottomSheetModal,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
  type BottomSheetFooterProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readString, type JsonObject, type TarveloApi } from '../api';
import type { CatalogCart } from '../cart/cartStore';
import { showSnackbar } from '../ui';
import type { Observable } from '../ui/observable';
import { sheetAccessibility } from '../ui/sheets';

import { soldLine, stockOf } from './format';
import { DARK_TEXT, Prices } from './Prices';
import { ProductImage } from './ProductImage';
import { selectQuantity } from './selectQuantity';
import { enlargePhoto } from './ZoomableProductImage';

export const STOCK_CHECK_FAILED = 'Não foi possível conferir o estoque. Tente novamente.';
const SNAP_POINTS = ['45%', '75%', '95%'];
const OPEN_INDEX = 1;
const TOP_INDEX = SNAP_POINTS.length - 1;

interface WheelEvent {
  deltaY: number;
  currentTarget: { scrollTop?: number };
}
const FOOTER_HEIGHT = 72;

export interface DetailRequest {
  id: number;
  product: JsonObject;
  fromCart: boolean;
}

interface DetailDeps {
  api: TarveloApi;
  cart: CatalogCart;
  /** The catalog's cart destination (does nothing until the cart has loaded). */
  openCart: () => void;
}

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

function textField(product: JsonObject, key: string): string {
  const value = product[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** One open product detail sheet; its state lives until the sheet closes. */
function DetailSheet({ request, deps, onClosed }: { request: DetailRequest; deps: DetailDeps; onClosed: () => void }) {
  const { api, cart, openCart } = deps;
  const insets = useSafeAreaInsets();
  const ref = useRef<BottomSheetModal>(null);
  const [product, setProduct] = useState(request.product);
  const [quantity, setQuantity] = useState(1);
  const [adding, setAdding] = useState(false);
  const latest = useRef({ product, quantity });
  latest.current = { product, quantity };
  const open = useRef(true);
  const choosing = useRef(false);
  const addingNow = useRef(false);
  const shown = useCallback(() => open.current, []);
  const cartLoaded = useSyncExternalStore(cart.subscribe, () => cart.getSnapshot().loaded);
  const snapIndex = useRef(OPEN_INDEX);
  const onSnap = useCallback((index: number) => {
    snapIndex.current = index;
  }, []);
  // A mouse wheel has no drag to hand to the sheet: rolling down first raises the sheet, as dragging
  // the content does on a touch screen, and rolling up at the top of the content lowers it again.
  const webWheel = useMemo(() => {
    if (Platform.OS !== 'web') return {};
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY > 0 && snapIndex.current < TOP_INDEX) ref.current?.snapToIndex(TOP_INDEX);
      else if (event.deltaY < 0 && snapIndex.current === TOP_INDEX && (event.currentTarget.scrollTop ?? 0) <= 0) {
        ref.current?.snapToIndex(OPEN_INDEX);
      }
    };
    // onWheel reaches the web scroll view but is not in the native props' types.
    return { onWheel } as object;
  }, []);

  useEffect(() => {
    ref.current?.present();
    return () => {
      open.current = false;
    };
  }, []);

  const close = useCallback(() => {
    if (!open.current) return;
    open.current = false;
    ref.current?.dismiss();
  }, []);

  const handleDismiss = useCallback(() => {
    open.current = false;
    onClosed();
  }, [onClosed]);

  const chooseQuantity = useCallback(async () => {
    // A second tap while the first is still checking stock or choosing opens nothing more.
    if (choosing.current) return;
    choosing.current = true;
    try {
      let fresh: JsonObject;
      try {
        fresh = await api.catalogProduct(readString(latest.current.product, 'id'));
      } catch {
        if (shown()) showSnackbar(STOCK_CHECK_FAILED);
        return;
      }
      if (!shown()) return;
      const merged = { ...latest.current.product, ...fresh };
      const stock = stockOf(merged);
      let current = latest.current.quantity;
      if (stock > 0 && stock < current) current = stock;
      latest.current = { product: merged, quantity: current };
      setProduct(merged);
      setQuantity(current);
      if (stock <= 0) return;
      const chosen = await selectQuantity(shown, stock, current);
      if (chosen !== undefined && shown()) setQuantity(chosen);
    } finally {
      choosing.current = false;
    }
  }, [api, shown]);

  const add = useCallback(async () => {
    if (addingNow.current) return;
    addingNow.current = true;
    setAdding(true);
    const added = await cart.addToCart(latest.current.product, latest.current.quantity);
    addingNow.current = false;
    if (!shown()) return;
    if (added) close();
    else setAdding(false);
  }, [cart, close, shown]);

  const goCart = useCallback(() => {
    close();
    if (!request.fromCart) openCart();
  }, [close, openCart, request.fromCart]);

  const stock = stockOf(product);
  const canAdd = cartLoaded && !adding && stock > 0;
  const footerBottom = Math.max(insets.bottom, 8);

  const renderFooter = useCallback(
    (props: BottomSheetFooterProps) => (
      <BottomSheetFooter {...props}>
        <View style={[styles.bar, { paddingBottom: footerBottom }]}>
          <View style={styles.barSlot}>
            <Button icon="home" onPress={close} compact>
              Início
            </Button>
          </View>
          <View style={styles.barSlot}>
            <Button icon="cart" onPress={goCart} compact>
              Carrinho
            </Button>
          </View>
          <View style={styles.barSlot}>
            <AddButton disabled={!canAdd} onPress={() => void add()} />
          </View>
        </View>
      </BottomSheetFooter>
    ),
    [add, canAdd, close, footerBottom, goCart],
  );

  const hasPhoto = typeof product.imageUrl === 'string' && product.imageUrl !== '';
  const description = typeof product.description === 'string' ? product.description : '';
  const photo = (
    <View style={styles.photo}>
      <ProductImage product={product} api={api} decodeWidth={720} />
    </View>
  );

  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={SNAP_POINTS}
      index={OPEN_INDEX}
      onChange={onSnap}
      enableDynamicSizing={false}
      enablePanDownToClose
      topInset={insets.top}
      onDismiss={handleDismiss}
      backdropComponent={Backdrop}
      footerComponent={renderFooter}
      handleStyle={styles.handle}
      handleIndicatorStyle={styles.handleIndicator}
      accessibilityLabel="Detalhes do produto"
      {...sheetAccessibility}
    >
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          Detalhes do produto
        </Text>
        <IconButton icon="close" onPress={close} accessibilityLabel="Fechar detalhes" />
      </View>
      <Divider />
      <BottomSheetScrollView
        {...webWheel}
        testID="product-detail-scroll"
        showsVerticalScrollIndicator
        persistentScrollbar
        indicatorStyle="black"
        style={Platform.OS === 'web' ? styles.webScroll : undefined}
        contentContainerStyle={[styles.content, { paddingBottom: FOOTER_HEIGHT + footerBottom + 16 }]}
      >
        {hasPhoto ? (
          <Pressable
            testID="product-photo"
            accessibilityRole="button"
            accessibilityLabel="Ampliar foto do produto"
            onPress={() => enlargePhoto(product, api)}
          >
            {photo}
          </Pressable>
        ) : (
          photo
        )}
        <View style={styles.texts}>
          <Text style={styles.name}>{textField(product, 'name')}</Text>
          <Text style={styles.grey}>{`${textField(product, 'category')} · ${textField(product, 'unit')}`}</Text>
          <Text style={[styles.grey, styles.sold]}>{soldLine(product)}</Text>
          <View style={styles.prices}>
            <Prices product={product} />
          </View>
          <Text style={styles.stock}>{stock > 0 ? 'Estoque disponível' : 'Sem estoque no aplicativo'}</Text>
          {stock > 0 ? (
            <TouchableRipple
              testID="quantity-selector"
              style={styles.quantity}
              onPress={() => void chooseQuantity()}
              accessibilityRole="button"
            >
              <View style={styles.quantityRow}>
                <Text style={styles.quantityText}>{`Quantidade: ${quantity}  (${stock} disponíveis)`}</Text>
                <MaterialCommunityIcons name="chevron-right" size={24} color="#1A73E8" />
              </View>
            </TouchableRipple>
          ) : null}
          {description.trim() !== '' ? (
            <View style={styles.description}>
              <Text style={styles.heading}>Características do produto</Text>
              <Text style={styles.descriptionText}>{description}</Text>
            </View>
          ) : null}
          <Text testID="product-detail-end" style={styles.end}>
            Confira as condições no carrinho antes de enviar o pedido.
          </Text>
        </View>
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

/**
 * The tonal add button. Drawn here rather than with Paper's Button, whose label keeps to one line:
 * in a third of a narrow phone's width the label needs two.
 */
function AddButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      borderless
      style={[styles.add, { backgroundColor: disabled ? colors.surfaceDisabled : colors.secondaryContainer }]}
    >
      <Text
        variant="labelLarge"
        numberOfLines={2}
        style={[styles.addLabel, { color: disabled ? colors.onSurfaceDisabled : colors.onSecondaryContainer }]}
      >
        Adicionar ao carrinho
      </Text>
    </TouchableRipple>
  );
}

/** Shows the detail sheet the catalog asked for, one at a time. */
export function DetailHost({ requests, ...deps }: DetailDeps & { requests: Observable<DetailRequest | null> }) {
  const request = useSyncExternalStore(requests.subscribe, requests.getSnapshot);
  const { api, cart, openCart } = deps;
  const stable = useRef<DetailDeps>({ api, cart, openCart });
  stable.current = { api, cart, openCart };
  const id = request?.id;
  const onClosed = useCallback(() => {
    if (requests.getSnapshot()?.id === id) requests.set(null);
  }, [requests, id]);
  if (request === null) return null;
  return <DetailSheet key={request.id} request={request} deps={stable.current} onClosed={onClosed} />;
}

const styles = StyleSheet.create({
  handle: { paddingTop: 10 },
  handleIndicator: { width: 36, height: 4, borderRadius: 2, backgroundColor: '#BDBDBD' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: DARK_TEXT },
  webScroll: { overflow: 'scroll' },
  content: {},
  photo: { height: 230, alignSelf: 'stretch', backgroundColor: '#F7F7F7' },
  texts: { paddingHorizontal: 20 },
  name: { marginTop: 16, fontSize: 23, fontWeight: 'bold', color: DARK_TEXT },
  grey: { color: '#757575' },
  sold: { marginTop: 8 },
  prices: { marginVertical: 16 },
  stock: { fontWeight: '600', color: DARK_TEXT },
  quantity: { marginTop: 12, backgroundColor: '#F1F3F4', borderRadius: 8, padding: 12 },
  quantityRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  quantityText: { color: DARK_TEXT, flexShrink: 1 },
  description: { marginTop: 20 },
  heading: { fontSize: 17, fontWeight: 'bold', marginBottom: 8, color: DARK_TEXT },
  descriptionText: { fontSize: 15, lineHeight: 22.5 },
  end: { marginTop: 28, color: '#757575' },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', paddingTop: 8, paddingHorizontal: 8, gap: 6, minHeight: FOOTER_HEIGHT },
  barSlot: { flex: 1, flexBasis: 0, minWidth: 0, alignItems: 'stretch' },
  add: { minHeight: 48, borderRadius: 24, paddingHorizontal: 8, paddingVertical: 4, alignItems: 'center', justifyContent: 'center' },
  addLabel: { textAlign: 'center' },
});
