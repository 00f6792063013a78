/*
 * Fetches the customer's orders through the api, turns them into card data with `orderView` and
 * draws them as a list with a header for progress, errors and the time of the last successful
 * load. The mount effect, the timer, the toolbar button, the pull gesture and the payment actions
 * all go through the same `load`, so one guard covers them. State is set after an await only while
 * the screen is mounted. A failed load leaves the previous list in place and adds the error above
 * it. Card buttons reach the payment actions through `port`, which carries the api, `load`, the
 * mounted check and the snackbar.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Icon, List, Text, Tooltip } from 'react-native-paper';

import { errorMessage, type TarveloApi } from '../api';
import { busyGuard, closePage, Message, showSnackbar, useMounted } from '../ui';

import { formatTime } from './dates';
import { AWAITING_STORE, orderView, type Line, type OrderView } from './orderView';
import { copyTestCheckout, cardPayment, payment, type OrdersScreenPort } from './paymentActions';

export const REFRESH_PERIOD_MS = 30_000;

export interface OrdersScreenProps {
  api: TarveloApi;
}

/** The customer's orders, reloaded every 30 seconds, with the Mercado Pago payment actions. */
export function OrdersScreen({ api }: OrdersScreenProps) {
  const mounted = useMounted();
  // Null means that no load has succeeded yet, while an empty array is a real answer with no
  // orders. The header tells the two apart: progress for the first, the empty text for the second.
  const [orderList, setOrderList] = useState<OrderView[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [updatedAt, setUpdatedAt] = useState<Date | null>(null);
  // Kept apart from `load`, so reloads by the timer or the toolbar button do not show the pull
  // spinner.
  const [refreshing, setRefreshing] = useState(false);
  // `loading`: a reload asked for while one runs is dropped.
  const [loading] = useState(busyGuard);

  const load = useCallback(async () => {
    await loading.run(async () => {
      try {
        // The mapping runs inside the try, so one order that `orderView` cannot read lands in the
        // catch like a network failure, and no state is set from a half-read list.
        const list = (await api.orders()).map(orderView);
        // The page may have closed during the request; its answer is then discarded.
        if (!mounted()) return;
        setOrderList(list);
        setError(null);
        setUpdatedAt(new Date());
      } catch (failure) {
        // `orderList` and `updatedAt` are left alone here, so the header can show the error beside
        // the time of the last good load.
        if (mounted()) setError(errorMessage(failure));
      }
    });
  }, [api, loading, mounted]);

  // Loads at once, then on every period. The cleanup stops the timer on unmount, and also when a
  // new `api` gives a new `load`; otherwise the old timer would go on calling the old one.
  useEffect(() => {
    void load();
    const refreshTimer = setInterval(() => void load(), REFRESH_PERIOD_MS);
    return () => clearInterval(refreshTimer);
  }, [load]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    // `load` turns a failed reload into the `error` state instead of rejecting, so this line is
    // reached after a failure too and the spinner does not stay on.
    if (mounted()) setRefreshing(false);
  }, [load, mounted]);

  // Cards are keyed by the order, so an opened one stays open when a new order arrives above it.
  const keys = useMemo(() => orderKeys(orderList ?? []), [orderList]);

  // Memoized because `port` is a prop of the memoized cards: a new object per render would redraw
  // them all. Its `load` is the guarded one, so a reload asked for by a payment action is subject
  // to the same dropping.
  const port = useMemo<OrdersScreenPort>(() => ({ api, load, mounted, showSnackbar }), [api, load, mounted]);

  // The progress indicator needs both no list and no error: once a first load fails, the error
  // message takes its place. After a later failure the header keeps the old time and adds the
  // error.
  const header = (
    <View>
      {updatedAt !== null ? (
        <Text variant="bodySmall" style={styles.updated} testID="orders-updated">
          {`Atualizado às ${formatTime(updatedAt)}`}
        </Text>
      ) : null}
      {error !== null ? <Message isError text={`Não foi possível atualizar: ${error}`} testID="orders-error" /> : null}
      {orderList === null && error === null ? (
        <ActivityIndicator style={styles.progress} accessibilityLabel="Carregando pedidos" testID="orders-loading" />
      ) : null}
      {orderList !== null && orderList.length === 0 ? (
        <Text variant="bodyMedium" style={styles.empty}>
          Você ainda não tem pedidos.
        </Text>
      ) : null}
    </View>
  );

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Action icon="arrow-left" onPress={closePage} accessibilityLabel="Voltar" />
        <Appbar.Content title="Meus pedidos" />
        <Tooltip title="Atualizar">
          <Appbar.Action icon="refresh" accessibilityLabel="Atualizar" onPress={() => void load()} testID="orders-refresh" />
        </Tooltip>
      </Appbar.Header>
      <FlatList
        data={orderList ?? []}
        keyExtractor={(_order, index) => keys[index]}
        ListHeaderComponent={header}
        renderItem={({ item }) => <OrderCard order={item} port={port} />}
        contentContainerStyle={styles.list}
        testID="orders-list"
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
        }
      />
    </View>
  );
}

/** The order's id; a repeated id (a broken list) gets its occurrence, so keys stay unique. */
function orderKeys(orders: OrderView[]): string[] {
  const seen = new Map<string, number>();
  // Relies on the list order, since `keyExtractor` looks keys up by index. For the ids a, b, a the
  // counts are 1, 1, 2 and the keys are a, b, a#2: the first occurrence keeps the plain id.
  return orders.map((order) => {
    const count = (seen.get(order.id) ?? 0) + 1;
    seen.set(order.id, count);
    return count === 1 ? order.id : `${order.id}#${count}`;
  });
}

// Drawn through the provider's icon, which keeps it out of the accessibility tree: the accordion's
// own chevron is announced on the web as an image without a name.
function expandIcon({ isExpanded }: { isExpanded: boolean }) {
  return <Icon source={isExpanded ? 'chevron-up' : 'chevron-down'} size={24} />;
}

function CompactLine({ line, testID }: { line: Line; testID?: string }) {
  return (
    <List.Item
      title={line.title}
      description={line.description}
      style={styles.compact}
      titleNumberOfLines={3}
      descriptionNumberOfLines={3}
      testID={testID}
    />
  );
}

/**
 * `memo` spares the cards when just `refreshing`, `error` or the like changes. A successful load
 * builds new `OrderView` objects, so the cards are drawn again then.
 */
const OrderCard = memo(function OrderCard({ order, port }: { order: OrderView; port: OrdersScreenPort }) {
  // `orderView` fills either `mercadoPago` or `onReceipt`, so one card has a single line with the
  // testID `order-payment`. The kind picks the buttons: the card kind gets the card form, the
  // other one opens or copies the checkout link.
  const mp = order.mercadoPago;
  return (
    <Card style={styles.card} mode="elevated" testID={`order-${order.id}`}>
      <List.Accordion
        title={order.title}
        description={order.subtitle}
        titleNumberOfLines={3}
        descriptionNumberOfLines={2}
        right={expandIcon}
      >
        {order.items.map((item, index) => (
          <CompactLine key={`item-${index}`} line={item} />
        ))}
        <CompactLine line={order.receiving} testID="order-receiving" />
        {mp !== null ? (
          <View>
            <CompactLine line={mp.status} testID="order-payment" />
            {mp.hint !== null ? (
              <Text variant="bodySmall" style={styles.note}>
                {mp.hint}
              </Text>
            ) : null}
            {mp.awaitingStore ? (
              <Text variant="bodySmall" style={styles.note}>
                {AWAITING_STORE}
              </Text>
            ) : (
              <View style={styles.buttons}>
                <Button mode="text" onPress={() => void payment(port, order.id)}>
                  Atualizar pagamento
                </Button>
                {mp.kind === 'MERCADO_PAGO_CARD_TEST' ? (
                  <Button mode="contained" onPress={() => void cardPayment(port, order.id)}>
                    Pagar com cartão de teste
                  </Button>
                ) : (
                  <>
                    <Button mode="text" onPress={() => void payment(port, order.id, { open: true })}>
                      Abrir checkout de teste
                    </Button>
                    <Button mode="text" onPress={() => void copyTestCheckout(port, order.id)}>
                      Copiar link para aba anônima
                    </Button>
                  </>
                )}
              </View>
            )}
          </View>
        ) : null}
        {order.onReceipt !== null ? <CompactLine line={order.onReceipt} testID="order-payment" /> : null}
        {order.events.map((event, index) => (
          <CompactLine key={`event-${index}`} line={event} />
        ))}
      </List.Accordion>
    </Card>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, paddingBottom: 32 },
  updated: { marginBottom: 8 },
  progress: { marginVertical: 32 },
  empty: { marginVertical: 24, textAlign: 'center' },
  card: { marginBottom: 12, overflow: 'hidden' },
  compact: { paddingVertical: 2 },
  note: { paddingHorizontal: 16, paddingVertical: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, paddingHorizontal: 8, paddingBottom: 8 },
});
