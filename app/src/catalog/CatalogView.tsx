import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { BottomNavigation, Button, Icon, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { JsonObject } from '../api';
import { textScale } from '../platform';
import { whenIdle } from '../platform/idle';
import {
  address,
  Amount,
  FOOTER_GREY,
  HEADER_YELLOW,
  INK,
  money,
  OFFER_GREEN,
  PAGE_YELLOW,
  PHOTO_BACKGROUND,
  PhotosHeld,
  preloadPhotos,
  ProductApiProvider,
  ProductImage,
  STRIP_BORDER,
  TILE_PHOTO_WIDTH,
  unitPrice,
  WHITE,
} from '../product';
import { Message, ProgressLine, screenUi, TextField, useAfterNextFrame, textSize, useMounted, useObservable, type Observable } from '../ui';

import { catalogNavigation, warmCatalogDestinations } from './catalogNavigation';
import { CatalogViewState } from './CatalogViewState';
import { GRID_MARGIN, GRID_SPACING, gridLayout, hasNextPage, initials } from './layout';
import { ProductCard } from './ProductCard';
import type { CatalogViewProps } from './types';

const PROGRESS_HEIGHT = 3;
const STRIP_HEIGHT = textSize(94);
const STRIP_PADDING = 12;
const STRIP_GAP = 12;
const PROMO_WIDTH = textSize(72);

const EMPTY_TEXT = 'Nenhum produto encontrado. Tente outra busca ou categoria.';
const FOOTER_TEXT = 'Catálogo de testes · Compras em breve';

type Row =
  | { key: 'top' }
  | { key: 'error'; text: string }
  | { key: 'empty' }
  | { key: string; products: JsonObject[] };

/** The home screen of an approved customer: header, promotions, product grid, paging and navigation. */
export function CatalogView(props: CatalogViewProps) {
  const { customer, items, promotions, categories, api, busy, catalogLoaded, error, page, total, category } = props;
  // The tiles of a page still loading are drawn ahead, hidden, while its promotions are asked for.
  const upcoming = props.upcoming ?? null;
  const drawnAhead = !catalogLoaded && items.length === 0 && upcoming !== null && upcoming.length > 0;
  const tileItems = drawnAhead ? upcoming : items;
  const narrowWindow = useAfterNextFrame(drawnAhead) || drawnAhead;
  const mounted = useMounted();
  const [state] = useState(() => new CatalogViewState(props, { ui: screenUi(mounted), navigation: catalogNavigation }));
  state.setInputs(props);

  // Drawn ahead of a sign-in, the screen starts (and loads the cart) once it is shown.
  const ahead = props.ahead === true;
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    if (!ahead) state.start();
  }, [state, ahead]);

  // A new search, category or page starts at the top of the list, header in view.
  const list = useRef<FlatList<Row>>(null);
  const toTop = useCallback(() => list.current?.scrollToOffset({ offset: 0, animated: false }), []);
  useEffect(() => {
    toTop();
  }, [page, category, toTop]);
  const submitSearch = useCallback(() => {
    if (state.submitSearch()) toTop();
  }, [state, toTop]);
  const home = useCallback(() => {
    if (state.home()) toTop();
  }, [state, toTop]);
  const openDetail = useCallback((product: JsonObject) => state.detail(product), [state]);

  // The layer's height is known from its parts, so the grid's room under it is right in the very
  // frame the strip or the progress bar appears, and no second render waits for a measurement.
  const { headerHeight, headerShift, onScroll, onHeaderLayout } = useFloatingHeader();
  const overlayHeight = headerHeight + (busy ? PROGRESS_HEIGHT : 0) + (promotions.length > 0 ? STRIP_HEIGHT : 0);
  const { refreshing, pullToRefresh } = usePullToRefresh(state.refresh, mounted);

  const window = useWindowDimensions();
  const gridWidth = Math.max(0, window.width - 2 * GRID_MARGIN);
  const layout = useMemo(() => gridLayout(gridWidth, textScale.layoutScale(window.fontScale)), [gridWidth, window.fontScale]);
  // The first draw of a catalog holds only the rows of tiles and the promotions that fit on the
  // screen: that frame is what the customer waits for; the rest follows in the lists' next batches.
  const firstPromotions = Math.max(1, Math.ceil((window.width - STRIP_PADDING) / (PROMO_WIDTH + STRIP_GAP)));

  // Rows of the same page are the same objects, drawn ahead or not: showing them draws no tile again.
  const tileRows = useMemo(() => {
    const list: { key: string; products: JsonObject[] }[] = [];
    for (let i = 0; i < tileItems.length; i += layout.columns) {
      // Each tile works on its own copy of the product map.
      const products = tileItems.slice(i, i + layout.columns).map((product) => ({ ...product }));
      list.push({ key: `row-${i}-${products.map((p) => String(p.id)).join('|')}`, products });
    }
    return list;
  }, [tileItems, layout.columns]);
  const empty = catalogLoaded && items.length === 0;
  const rows = useMemo(() => {
    // The room under the floating layer is a row, not the list's header: a list that never runs
    // empty keeps drawing rows as they scroll into view on the web even while it waits for idle time.
    const list: Row[] = [{ key: 'top' }];
    if (error) list.push({ key: 'error', text: error });
    if (empty) list.push({ key: 'empty' });
    list.push(...tileRows);
    return list;
  }, [error, empty, tileRows]);
  const firstProducts = rows.findIndex((row) => 'products' in row);
  const rowHeight = layout.tileHeight + GRID_SPACING;
  const rowsOnScreen = Math.max(1, Math.ceil((window.height - overlayHeight) / rowHeight));
  // Rows of tiles all have one height, so the list places them without measuring each one (on
  // the web a measurement is a layout of the page, in a task of its own per row). A message row
  // has the height of its text: such a list measures its rows, and is a list of its own.
  const fixedRows = rows.every((row) => row.key === 'top' || 'products' in row);
  const rowLayout = useCallback(
    (_: ArrayLike<Row> | null | undefined, index: number) =>
      index === 0 ? { length: overlayHeight, offset: 0, index } : { length: rowHeight, offset: overlayHeight + (index - 1) * rowHeight, index },
    [overlayHeight, rowHeight],
  );
  const firstRows = firstProducts < 0 ? rows.length : firstProducts + rowsOnScreen;

  // The list first mounts with the screen drawn ahead of a sign-in, or else with the first catalog
  // that has something to show: a screen's first frame is then its header and progress bar, cheap
  // to draw while the catalog requests go on. Once mounted the list stays, so reloads keep its
  // place and state.
  const listWanted = ahead || catalogLoaded || tileItems.length > 0 || error !== null;
  const [listShown, setListShown] = useState(listWanted);
  if (listWanted && !listShown) setListShown(true);

  const promotionCopies = useMemo(() => promotions.map((product) => ({ ...product })), [promotions]);
  // The tiles are what a new catalog is waited for: the strip's tiles, the category tabs, the
  // paging and the header's buttons follow in the next frame. The strip's room is there at once.
  const stripTiles = useAfterNextFrame(promotionCopies);
  const tabs = useAfterNextFrame(categories);
  const pagingShown = useAfterNextFrame(catalogLoaded);
  const controlsBusy = useAfterNextFrame(busy);

  // The photos of the first window, the strip's with the grid's, are asked for together once the
  // tiles are drawn (the tiles were drawn ahead, so that frame is quick to come; starting a dozen
  // downloads costs a slow phone some 30 ms, which it would hold). Like the browser's own preloads
  // this is safe to start from a render: each photo is downloaded once, whoever asks first.
  const drawnPage = useAfterNextFrame(catalogLoaded ? items : null);
  const preloaded = useRef<JsonObject[] | null>(null);
  if (drawnPage !== null && drawnPage === items && preloaded.current !== items) {
    preloaded.current = items;
    preloadPhotos(api, [...items.slice(0, rowsOnScreen * layout.columns), ...promotions.slice(0, firstPromotions)]);
  }

  // Once a catalog has settled, the code of the sheets and menus runs in idle time, ahead of the first tap.
  useEffect(() => {
    if (!catalogLoaded) return;
    let cancel = () => {};
    const timer = setTimeout(() => (cancel = whenIdle(warmCatalogDestinations, 5000)), 2000);
    return () => {
      clearTimeout(timer);
      cancel();
    };
  }, [catalogLoaded]);

  const renderRow: ListRenderItem<Row> = useCallback(
    ({ item }) => {
      if ('products' in item) return <GridRow products={item.products} onTap={openDetail} layout={layout} hidden={drawnAhead} />;
      if (item.key === 'top') return <View style={{ height: overlayHeight }} />;
      if (item.key === 'error' && 'text' in item) {
        return (
          <View style={styles.error}>
            <Message text={item.text} isError />
          </View>
        );
      }
      return <EmptyState />;
    },
    [openDetail, layout, overlayHeight, drawnAhead],
  );

  return (
    <ProductApiProvider api={api}>
      <SafeAreaView style={ahead ? [styles.screen, styles.ahead] : styles.screen} edges={['top', 'left', 'right']}>
        <View style={styles.body}>
          {/* Before the list, so that the keyboard reaches the header first; drawn above it by its zIndex. */}
          <Animated.View style={[styles.header, { transform: [{ translateY: headerShift }] }]}>
            <Header
              onLayout={onHeaderLayout}
              customer={customer}
              categories={tabs}
              category={category}
              busy={controlsBusy}
              state={state}
              onSearch={submitSearch}
            />
            {busy ? <ProgressLine style={styles.progress} color={INK} testID="catalog-progress" accessibilityLabel="Carregando o catálogo" /> : null}
            {promotionCopies.length > 0 ? <PromotionsStrip promotions={stripTiles} onTap={openDetail} first={firstPromotions} /> : null}
          </Animated.View>
          {listShown ? (
            <Animated.FlatList
              key={fixedRows ? 'tiles' : 'messages'}
              ref={list}
              testID="catalog-list"
              data={rows}
              keyExtractor={(row: Row) => row.key}
              getItemLayout={fixedRows ? rowLayout : undefined}
              renderItem={renderRow}
              onScroll={onScroll}
              scrollEventThrottle={16}
              // The paging sits in the footer, which the list always draws below its rows.
              ListFooterComponent={
                <>
                  {catalogLoaded && pagingShown ? <PagingRow page={page} total={total} busy={busy} onPage={state.goToPage} /> : null}
                  <Text style={drawnAhead ? [styles.footer, styles.hiddenRow] : styles.footer}>{FOOTER_TEXT}</Text>
                </>
              }
              contentContainerStyle={styles.listContent}
              initialNumToRender={firstRows}
              // The rows ahead of the window are drawn two at a time, 200 ms apart: on a slow phone
              // the photos of the rows on screen come first.
              maxToRenderPerBatch={2}
              updateCellsBatchingPeriod={200}
              // Drawn ahead, and in the frame that shows it, the list draws the rows on screen alone:
              // rows ahead of the window would come in batches while the last answer is due, or be
              // drawn before that frame.
              windowSize={narrowWindow ? 1 : 5}
              removeClippedSubviews={Platform.OS === 'android'}
              // The web has no pull gesture (its refresh control is inert): the header's refresh is the one way there.
              refreshControl={
                Platform.OS === 'web' ? undefined : (
                  <RefreshControl refreshing={refreshing} onRefresh={() => void pullToRefresh()} progressViewOffset={overlayHeight} />
                )
              }
            />
          ) : null}
        </View>
        <NavigationBar units={state.cartUnits} onHome={home} onCart={state.cart} onMore={state.account} />
      </SafeAreaView>
    </ProductApiProvider>
  );
}

/**
 * Floating header: scrolls away going down, comes back as soon as the list goes up. The progress
 * bar and the promotions strip ride below it in the same layer, so the strip stops at the top of
 * the screen once the header is gone and is pushed down again, never covered, when it returns.
 */
function useFloatingHeader() {
  const [headerHeight, setHeaderHeight] = useState(0);
  const scrollY = useRef(new Animated.Value(0)).current;
  const headerShift = useMemo(() => {
    const clamped = scrollY.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolateLeft: 'clamp' });
    const range = Math.max(headerHeight, 1);
    return Animated.diffClamp(clamped, 0, range).interpolate({ inputRange: [0, range], outputRange: [0, -range] });
  }, [scrollY, headerHeight]);
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: Platform.OS !== 'web' }),
    [scrollY],
  );
  // A transition: the header's first measurement comes in the middle of a sign-in's requests,
  // and re-rendering the screen for it must not hold their answers.
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    startTransition(() => setHeaderHeight(height));
  }, []);
  return { headerHeight, headerShift, onScroll, onHeaderLayout };
}

/** Pull-to-refresh shows its spinner until the reload has completed. */
function usePullToRefresh(onRefresh: () => Promise<void>, mounted: () => boolean) {
  const [refreshing, setRefreshing] = useState(false);
  const pullToRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  }, [mounted, onRefresh]);
  return { refreshing, pullToRefresh };
}

interface HeaderProps {
  onLayout: (event: LayoutChangeEvent) => void;
  customer: JsonObject;
  categories: string[];
  category: string;
  busy: boolean;
  state: CatalogViewState;
  onSearch: () => void;
}

const Header = memo(function Header(props: HeaderProps) {
  const { customer, categories, category, busy, state } = props;
  const name = typeof customer.name === 'string' ? customer.name : '';
  return (
    <View style={styles.headerInner} onLayout={props.onLayout}>
      <View style={styles.row1}>
        <View>
          <Pressable onPress={state.account} accessibilityRole="button" accessibilityLabel="Minha conta" style={styles.avatar} />
          {/* The initials are drawn over the button, not inside it: its name is "Minha conta". */}
          <View style={styles.avatarInitials} pointerEvents="none" aria-hidden={Platform.OS === 'web'}>
            <Text style={styles.avatarText}>{initials(name)}</Text>
          </View>
        </View>
        <SearchField search={state.searchController} busy={busy} onSearch={props.onSearch} />
        <IconButton
          icon="refresh"
          iconColor={INK}
          style={styles.iconTarget}
          disabled={busy}
          onPress={() => void state.refresh()}
          accessibilityLabel="Atualizar catálogo"
        />
      </View>
      <View style={styles.row2}>
        <Icon source="map-marker" size={18} color={INK} />
        <Text style={styles.address} numberOfLines={1}>
          {address(customer)}
        </Text>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs} contentContainerStyle={styles.tabsContent}>
        <View role="tablist" aria-label="Categorias" style={styles.tabList}>
          <CategoryTab label="Tudo" value="" selected={category === ''} busy={busy} onCategory={state.selectCategory} />
          {categories.map((name) => (
            <CategoryTab key={name} label={name} value={name} selected={category === name} busy={busy} onCategory={state.selectCategory} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
});

function SearchField({ search, busy, onSearch }: { search: Observable<string>; busy: boolean; onSearch: () => void }) {
  const text = useObservable(search);
  const submit = onSearch;
  return (
    <View style={styles.search}>
      <TextField
        value={text}
        onChangeText={search.set}
        placeholder="Buscar produtos"
        accessibilityLabel="Buscar produtos"
        maxLength={100}
        returnKeyType="search"
        onSubmitEditing={submit}
        dense
        style={styles.searchInput}
        outlineStyle={styles.searchOutline}
        outlineColor="transparent"
        right={<TextInput.Icon icon="magnify" disabled={busy} onPress={submit} accessibilityLabel="Buscar" style={styles.iconTarget} />}
        testID="search-field"
      />
    </View>
  );
}

function CategoryTab(props: { label: string; value: string; selected: boolean; busy: boolean; onCategory: (value: string) => void }) {
  const { label, value, selected, busy, onCategory } = props;
  return (
    <Pressable
      onPress={() => onCategory(value)}
      disabled={busy}
      accessibilityRole="tab"
      accessibilityState={{ selected, disabled: busy }}
      // The web build reads the ARIA prop, not the accessibility state.
      aria-selected={selected}
      style={styles.tab}
    >
      <Text style={[styles.tabText, { fontWeight: selected ? '800' : '400' }]}>{label}</Text>
      <View style={[styles.underline, selected && styles.underlineSelected]} />
    </Pressable>
  );
}

const GridRow = memo(function GridRow(props: {
  products: JsonObject[];
  onTap: (product: JsonObject) => void;
  layout: { columns: number; tileWidth: number; tileHeight: number };
  /** Drawn ahead: laid out but not drawn, not read, and its photos held. */
  hidden: boolean;
}) {
  const { products, onTap, layout, hidden } = props;
  const gaps = layout.columns - products.length;
  return (
    <PhotosHeld held={hidden}>
      <View
        style={hidden ? [styles.gridRow, styles.hiddenRow] : styles.gridRow}
        pointerEvents={hidden ? 'none' : 'auto'}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      >
        {products.map((product, index) => (
          <ProductCard
            key={`${String(product.id)}-${index}`}
            product={product}
            onTap={onTap}
            width={layout.tileWidth}
            height={layout.tileHeight}
          />
        ))}
        {Array.from({ length: gaps }, (_, i) => (
          <View key={`gap-${i}`} style={{ width: layout.tileWidth }} />
        ))}
      </View>
    </PhotosHeld>
  );
});

const PromotionsStrip = memo(function PromotionsStrip(props: {
  promotions: JsonObject[];
  onTap: (product: JsonObject) => void;
  /** How many tiles the first draw holds. */
  first: number;
}) {
  const { promotions, onTap, first } = props;
  return (
    <View style={styles.strip}>
      <FlatList
        horizontal
        testID="daily-offers"
        data={promotions}
        keyExtractor={(product, index) => `${String(product.id)}-${index}`}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.stripContent}
        ItemSeparatorComponent={StripGap}
        initialNumToRender={first}
        windowSize={5}
        renderItem={({ item }) => <PromotionTile product={item} onTap={onTap} />}
      />
    </View>
  );
});

function StripGap() {
  return <View style={styles.stripGap} />;
}

function PromotionTile({ product, onTap }: { product: JsonObject; onTap: (product: JsonObject) => void }) {
  const cents = unitPrice(product);
  const price = money(cents);
  const name = typeof product.name === 'string' ? product.name : '';
  return (
    <Pressable
      style={styles.promo}
      onPress={() => onTap(product)}
      accessibilityRole="button"
      accessibilityLabel={`Promoção do dia: ${name}, ${price}`}
    >
      <ProductImage product={product} decodeWidth={TILE_PHOTO_WIDTH} />
      <View style={styles.promoLabel}>
        <Amount cents={cents} style={styles.promoPrice} />
      </View>
    </Pressable>
  );
}

function EmptyState() {
  return (
    <View style={styles.empty}>
      <Icon source="magnify-remove-outline" size={44} color={INK} />
      <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
    </View>
  );
}

function PagingRow({ page, total, busy, onPage }: { page: number; total: number; busy: boolean; onPage: (page: number) => void }) {
  return (
    <View style={styles.paging}>
      <View style={styles.pagingSide}>
        <Button mode="text" disabled={busy || page <= 1} onPress={() => onPage(page - 1)} textColor={INK}>
          Anterior
        </Button>
      </View>
      <Text style={styles.pageNumber} numberOfLines={1}>{`Página ${page}`}</Text>
      <View style={[styles.pagingSide, styles.pagingEnd]}>
        <Button mode="text" disabled={busy || !hasNextPage(page, total)} onPress={() => onPage(page + 1)} textColor={INK}>
          Próxima
        </Button>
      </View>
    </View>
  );
}

const ICONS = { home: 'home', cart: 'cart', more: 'playlist-plus' } as const;

const ROUTES = [
  { key: 'home', title: 'Início', focusedIcon: 'home' },
  { key: 'cart', title: 'Carrinho', focusedIcon: 'cart' },
  {
    key: 'more',
    title: 'Mais',
    focusedIcon: ({ size, color }: { size: number; color: string }) => <MaterialCommunityIcons name="playlist-plus" size={size} color={color} />,
  },
];

/** The only part of the catalog that follows the cart: the units badge. */
const NavigationBar = memo(function NavigationBar(props: {
  units: CatalogViewState['cartUnits'];
  onHome: () => void;
  onCart: () => void;
  onMore: () => void;
}) {
  const { onHome, onCart, onMore } = props;
  const units = useObservable(props.units);
  const { colors } = useTheme();
  return (
    <BottomNavigation.Bar
      navigationState={{ index: 0, routes: ROUTES }}
      onTabPress={({ route }) => {
        if (route.key === 'home') onHome();
        else if (route.key === 'cart') onCart();
        else onMore();
      }}
      // The units badge is drawn with the icon: the bar's own has 8-pixel text.
      // On the web each tab is named by what it shows (its label, and the badge for the cart),
      // so the name always holds the visible text.
      getAccessibilityLabel={({ route }) => (Platform.OS === 'web' ? undefined : route.title)}
      getTestID={({ route }) => `nav-${route.key}`}
      // The icon is drawn, never read: the tab's name is its label (and the badge).
      renderIcon={({ route, focused, color }) => (
        <View>
          <Icon source={ICONS[route.key as keyof typeof ICONS]} size={24} color={color} />
          {/* Like the label, the badge is drawn only on the layer in use. */}
          {route.key === 'cart' && !focused && units >= 1 ? (
            <View style={[styles.badge, { backgroundColor: colors.error }]} testID="cart-badge">
              <Text style={[styles.badgeText, { color: colors.onError }]} selectable={false}>
                {String(units)}
              </Text>
            </View>
          ) : null}
        </View>
      )}
      // The bar draws each label twice (selected and not, one of them transparent); drawing only the
      // one in use keeps the visible text of a tab equal to its accessible name.
      renderLabel={({ route, focused, color }) =>
        focused === (route.key === 'home') ? (
          <Text variant="labelMedium" style={[styles.navLabel, { color }]} selectable={false}>
            {route.title}
          </Text>
        ) : null
      }
      testID="catalog-navigation"
      style={styles.nav}
      activeColor={INK}
      inactiveColor={INK}
    />
  );
});

const styles = StyleSheet.create({
  navLabel: { fontSize: textSize(12), textAlign: 'center', backgroundColor: 'transparent', alignSelf: 'center' },
  tabList: { flexDirection: 'row', alignItems: 'stretch' },
  screen: { flex: 1, backgroundColor: PAGE_YELLOW },
  // Laid out but not drawn: out of the accessibility tree, the focus order and the pointer's way.
  // Only the web draws ahead; the property is the browser's.
  ahead: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, ...({ visibility: 'hidden' } as object) },
  body: { flex: 1, overflow: 'hidden' },
  listContent: { flexGrow: 1, paddingBottom: 12 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, elevation: 4 },
  headerInner: { backgroundColor: HEADER_YELLOW, paddingTop: 8 },
  row1: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 4, gap: 8 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: INK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarInitials: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  // The initials are the avatar's picture inside its fixed circle, not text to read: not scaled on the web.
  avatarText: { color: HEADER_YELLOW, fontWeight: 'bold', fontSize: 16 },
  search: { flex: 1 },
  searchInput: { backgroundColor: WHITE },
  searchOutline: { borderRadius: 999 },
  row2: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 6, gap: 4 },
  address: { flex: 1, color: INK },
  tabs: { height: 45, flexGrow: 0 },
  tabsContent: { paddingHorizontal: 12, alignItems: 'stretch' },
  tab: { marginRight: 20, justifyContent: 'center' },
  tabText: { fontSize: textSize(15), color: INK },
  underline: { position: 'absolute', left: 0, right: 0, bottom: 4, height: 3, backgroundColor: 'transparent' },
  underlineSelected: { backgroundColor: INK },
  progress: { height: PROGRESS_HEIGHT, backgroundColor: PAGE_YELLOW },
  // The target is 48 square, the icon inside stays at 24.
  iconTarget: { width: 48, height: 48, margin: 0 },
  // The tiles grow with the web's text size so that their prices fit.
  strip: { height: STRIP_HEIGHT, backgroundColor: WHITE, justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: STRIP_BORDER },
  stripContent: { paddingHorizontal: STRIP_PADDING, alignItems: 'center' },
  stripGap: { width: STRIP_GAP },
  promo: { width: PROMO_WIDTH, height: textSize(78), borderRadius: 6, overflow: 'hidden', backgroundColor: PHOTO_BACKGROUND },
  promoLabel: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: OFFER_GREEN, paddingVertical: 2 },
  promoPrice: { color: WHITE, fontWeight: 'bold', fontSize: textSize(11), textAlign: 'center' },
  error: { margin: 16 },
  empty: { alignItems: 'center', padding: 32, gap: 12 },
  emptyText: { textAlign: 'center', color: INK },
  gridRow: { flexDirection: 'row', marginHorizontal: GRID_MARGIN, marginTop: GRID_SPACING, gap: GRID_SPACING },
  // Laid out, so that the list places the rows after them as it will once they show; not drawn.
  hiddenRow: Platform.OS === 'web' ? ({ visibility: 'hidden' } as object) : { opacity: 0 },
  paging: { flexDirection: 'row', alignItems: 'center', marginHorizontal: GRID_MARGIN, marginTop: 12 },
  pagingSide: { flex: 1, alignItems: 'flex-start' },
  pagingEnd: { alignItems: 'flex-end' },
  pageNumber: { fontSize: textSize(12), textAlign: 'center', color: INK, flexShrink: 1 },
  footer: { fontSize: textSize(11), textAlign: 'center', color: FOOTER_GREY, paddingVertical: 16 },
  nav: { backgroundColor: WHITE },
  badge: {
    position: 'absolute',
    top: -8,
    left: 14,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: textSize(12), lineHeight: textSize(16), fontWeight: 'bold' },
});
