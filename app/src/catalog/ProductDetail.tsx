/*
 * Lays out the product detail sheet: a title row, scrolling content and a fixed bar of three
 * buttons. `showProductDetail` opens it and returns the handle through which its owner closes it
 * and learns that it was drawn or has closed. Content and footer are separate components that
 * share one `ProductDetailState`: both redraw from its `view` and send presses back to it, so
 * neither keeps state of its own. On the web the mouse wheel also moves the sheet between its
 * heights.
 */
import { BottomSheetScrollView, useBottomSheet } from '@gorhom/bottom-sheet';
import { useMemo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Icon, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonObject, TarveloApi } from '../api';
import {
  FIELD_BACKGROUND,
  INK,
  LINK_BLUE,
  MUTED_TEXT,
  PHOTO_BACKGROUND,
  PLACEHOLDER_GREY,
  Prices,
  ProductApiProvider,
  ProductImage,
  soldLine,
  stockOf,
  TILE_PHOTO_WIDTH,
  WHITE,
} from '../product';
import { textSize, useObservable } from '../ui';
// The sheets come from their own module: the index would bring them into the sign-in's code.
import { showSheet } from '../ui/sheets';

import { OnShown } from './OnShown';
import type { DetailSheet, ProductDetailState } from './ProductDetailState';

/**
 * Heights from lowest to highest. The two indexes below point into this list: the sheet opens at
 * 75% and its top is 95%.
 */
const SNAP_POINTS = ['45%', '75%', '95%'];
const OPEN_INDEX = 1;
const TOP_INDEX = SNAP_POINTS.length - 1;
/**
 * Used twice: as the bar's minimum height and as the space kept free under the scrolling content.
 * The two must agree, or the bar would cover the last line.
 */
const FOOTER_HEIGHT = 72;

/**
 * Just the parts of the browser's wheel event that are read here. `scrollTop` is optional, and a
 * missing one counts as 0, the top of the content.
 */
interface WheelEvent {
  deltaY: number;
  currentTarget: { scrollTop?: number };
}

/**
 * Gives text for strings and numbers and an empty string for everything else, so a missing field
 * never shows as "undefined" or "null".
 */
function textField(product: JsonObject, key: string): string {
  const value = product[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Opens the product detail sheet for `state`; the sheet only lays out and forwards gestures to it. */
export function showProductDetail(state: ProductDetailState, api: TarveloApi): DetailSheet {
  // A promise runs its executor at once, so `markShown` is set before `showSheet` uses it; the `!`
  // tells TypeScript so.
  let markShown!: () => void;
  const shown = new Promise<void>((resolve) => {
    markShown = resolve;
  });
  // Only the content is wrapped in the provider. The footer is handed over on its own and works
  // from `state` alone, so anything added there that needs the product API would need a provider
  // too.
  const sheet = showSheet<void>(
    () => (
      <ProductApiProvider api={api}>
        <OnShown onShown={markShown} />
        <DetailContent state={state} />
      </ProductApiProvider>
    ),
    {
      snapPoints: SNAP_POINTS,
      index: OPEN_INDEX,
      wrapContent: false,
      belowStatusBar: true,
      footer: <DetailFooter state={state} />,
      handleStyle: styles.handle,
      handleIndicatorStyle: styles.handleIndicator,
      accessibilityLabel: 'Detalhes do produto',
    },
  );
  // `shown` settles only if the content is drawn. A caller that waits for it should also watch
  // `closed`, as the catalog's state does by racing the two, or a sheet closed early would keep it
  // waiting.
  return { close: () => sheet.close(), closed: sheet.result, shown };
}

/** A mouse wheel has no drag to hand to the sheet: rolling down first raises the sheet, as dragging
 * the content does on a touch screen, and rolling up at the top of the content lowers it again. */
function useWebWheel(): object {
  const { snapToIndex, animatedIndex } = useBottomSheet();
  return useMemo(() => {
    // Native platforms get an empty object, so spreading it into the scroll view adds nothing.
    if (Platform.OS !== 'web') return {};
    const onWheel = (event: WheelEvent) => {
      // The animated index takes fractions while the sheet moves. Rounding picks the nearest
      // height: 1.4 counts as 1 and 1.6 as the top, 2.
      const index = Math.round(animatedIndex.value);
      // Below the top, rolling down raises the sheet straight to 95%. Once there, neither branch
      // applies to rolling down and the content simply scrolls. Rolling up lowers the sheet to 75%
      // only when the content is at its start; with `scrollTop` at 120 it scrolls back first.
      if (event.deltaY > 0 && index < TOP_INDEX) snapToIndex(TOP_INDEX);
      else if (event.deltaY < 0 && index === TOP_INDEX && (event.currentTarget.scrollTop ?? 0) <= 0) snapToIndex(OPEN_INDEX);
    };
    // onWheel reaches the web scroll view but is not in the native props' types.
    return { onWheel } as object;
  }, [snapToIndex, animatedIndex]);
}

function DetailContent({ state }: { state: ProductDetailState }) {
  const { product, quantity, checking } = useObservable(state.view);
  const insets = useSafeAreaInsets();
  const webWheel = useWebWheel();
  const stock = stockOf(product);
  // At least 8, even on a screen without a bottom inset. `DetailFooter` works out the same value
  // for its padding, so change both together. The content's bottom padding builds on it: an inset
  // of 34 gives 72 + 34 + 16 = 122, no inset gives 72 + 8 + 16 = 96.
  const footerBottom = Math.max(insets.bottom, 8);
  // Without a usable address the image area is still drawn, but not as a button, since there is
  // nothing to enlarge.
  const hasPhoto = typeof product.imageUrl === 'string' && product.imageUrl !== '';
  const description = typeof product.description === 'string' ? product.description : '';
  const photo = (
    <View style={styles.photo}>
      <ProductImage product={product} decodeWidth={TILE_PHOTO_WIDTH} />
    </View>
  );
  return (
    <>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          Detalhes do produto
        </Text>
        <IconButton icon="close" onPress={state.close} accessibilityLabel="Fechar detalhes" style={styles.iconTarget} />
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
          <Pressable testID="product-photo" accessibilityRole="button" accessibilityLabel="Ampliar foto do produto" onPress={state.enlargePhoto}>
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
              onPress={() => void state.chooseQuantity()}
              disabled={checking}
              accessibilityRole="button"
              accessibilityState={{ disabled: checking, busy: checking }}
            >
              <View style={styles.quantityRow}>
                <Text style={styles.quantityText}>{`Quantidade: ${quantity}  (${stock} disponíveis)`}</Text>
                {checking ? (
                  <ActivityIndicator size={20} color={LINK_BLUE} style={styles.quantityIcon} testID="quantity-checking" accessibilityLabel="Conferindo o estoque" />
                ) : (
                  <Icon source="chevron-right" size={24} color={LINK_BLUE} />
                )}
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
    </>
  );
}

function DetailFooter({ state }: { state: ProductDetailState }) {
  const { adding } = useObservable(state.view);
  // Picks out just the `loaded` flag, which `canAdd` takes as an argument. Reading it through the
  // hook is what redraws the button when the cart finishes loading while the sheet is open.
  const cartLoaded = useObservable(state.cart, (snapshot) => snapshot.loaded);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 8) }]}>
      <View style={styles.barSlot}>
        <BarButton icon="home" label="Início" onPress={state.close} />
      </View>
      <View style={styles.barSlot}>
        <BarButton icon="cart" label="Carrinho" onPress={state.goCart} />
      </View>
      <View style={styles.barSlot}>
        <BarButton label="Adicionar ao carrinho" tonal disabled={!state.canAdd(cartLoaded)} loading={adding} onPress={() => void state.add()} />
      </View>
    </View>
  );
}

/**
 * A button of the sheet's bar. Drawn here rather than with Paper's Button, whose label keeps to
 * one line: in a third of a narrow phone's width, or with large text, the label wraps instead of
 * being cut to a letter. While `loading` it shows its progress in place of the icon.
 */
function BarButton(props: { label: string; icon?: string; tonal?: boolean; disabled?: boolean; loading?: boolean; onPress: () => void }) {
  const { label, icon, tonal = false, disabled = false, loading = false, onPress } = props;
  const { colors } = useTheme();
  // Loading blocks presses just as `disabled` does, so a second tap cannot start another addition
  // while one is running.
  const off = disabled || loading;
  // Being off wins over the tonal look. Only a tonal button has a background to grey out; a plain
  // one stays transparent and changes just its text and icon.
  const color = off ? colors.onSurfaceDisabled : tonal ? colors.onSecondaryContainer : colors.primary;
  const background = tonal ? (off ? colors.surfaceDisabled : colors.secondaryContainer) : 'transparent';
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy: loading }}
      borderless
      style={[styles.barButton, { backgroundColor: background }]}
    >
      <View style={styles.barButtonContent}>
        {loading ? (
          <ActivityIndicator size={18} color={color} testID="add-progress" accessibilityLabel="Aguarde" />
        ) : icon ? (
          <Icon source={icon} size={18} color={color} />
        ) : null}
        <Text variant="labelLarge" style={[styles.barLabel, { color }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The zero basis and zero minimum width in `barSlot` split the bar into equal thirds whatever the
 * labels' lengths. `quantityIcon` adds 2 on each side of the 20 wide spinner, matching the 24 wide
 * chevron, so the row's text does not shift when they swap.
 */
const styles = StyleSheet.create({
  handle: { paddingTop: 10 },
  handleIndicator: { width: 36, height: 4, borderRadius: 2, backgroundColor: PLACEHOLDER_GREY },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 20 },
  title: { fontSize: textSize(18), fontWeight: 'bold', color: INK },
  webScroll: { overflow: 'scroll' },
  iconTarget: { width: 48, height: 48 },
  content: {},
  photo: { height: 230, alignSelf: 'stretch', backgroundColor: PHOTO_BACKGROUND },
  texts: { paddingHorizontal: 20 },
  name: { marginTop: 16, fontSize: textSize(23), fontWeight: 'bold', color: INK },
  grey: { color: MUTED_TEXT },
  sold: { marginTop: 8 },
  prices: { marginVertical: 16 },
  stock: { fontWeight: '600', color: INK },
  quantity: { marginTop: 12, backgroundColor: FIELD_BACKGROUND, borderRadius: 8, padding: 12 },
  quantityRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  quantityText: { color: INK, flexShrink: 1 },
  description: { marginTop: 20 },
  heading: { fontSize: textSize(17), fontWeight: 'bold', marginBottom: 8, color: INK },
  descriptionText: { fontSize: textSize(15), lineHeight: textSize(22.5) },
  end: { marginTop: 28, color: MUTED_TEXT },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: WHITE, paddingTop: 8, paddingHorizontal: 8, gap: 6, minHeight: FOOTER_HEIGHT },
  barSlot: { flex: 1, flexBasis: 0, minWidth: 0, alignItems: 'stretch' },
  barButton: { minHeight: 48, borderRadius: 24, paddingHorizontal: 8, paddingVertical: 4, justifyContent: 'center' },
  barButtonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  barLabel: { textAlign: 'center', flexShrink: 1 },
  quantityIcon: { marginHorizontal: 2 },
});
