/*
 * Runs the checkout against a scripted server, a cart store double and a fake platform storage,
 * and checks what is sent, stored, shown and asked. The dialog tests render a screen and press its
 * controls; the others use a recorded UI whose reviews and questions are answered from a script.
 * They follow one path: a stored attempt is dealt with first, otherwise the review opens, its
 * answer is stored as a request and then sent, and the record goes once the order is settled. Much
 * of the checking concerns that record, because it is what lets a second send repeat the same
 * request instead of creating another order.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { cartStoreDouble } from '../../test/cartStoreDouble';
import { scriptedFetch, type RecordedRequest } from '../../test/http';
import { fake } from '../../test/platform';
import { deferred, renderScreen } from '../../test/render';
import { recordedUi, type UiScript } from '../../test/ui';
import { TarveloApi, type JsonObject } from '../api';
import { screenUi } from '../ui';

import { checkout, checkoutUi, type CheckoutUi } from './checkout';
import { showReviewDialog, type ReviewAnswer } from './ReviewDialog';
import { paymentChoices } from './rules';

/**
 * Ends in the id of `CUSTOMER`, which is also the owner passed to `cartStoreDouble`. If the three
 * disagree, seeded attempts are not found and the storage checks look at the wrong record.
 */
const KEY = 'tarvelo.pending-order.42';
const CONNECTION = 'Não foi possível conectar. Verifique sua conexão e tente novamente.';
const CONFLICT =
  'Há uma tentativa anterior pendente. Confira Meus pedidos e retome com as mesmas opções antes de enviar outro pedido.';
/**
 * The blank `complement` is deliberate input: the address line expected below is "Rua A, 10,
 * Campinas, SP", with no gap or extra comma where the complement would stand.
 */
const CUSTOMER = { id: 42, name: 'Ana', street: 'Rua A', houseNumber: '10', complement: ' ', city: 'Campinas', state: 'SP' };

/**
 * Prices are in centavos. A promotional price replaces the normal one: p1 costs 1000 but is sold
 * at 900, so `CART` adds up to 2 × 900 + 199 = 1999.
 */
const product = (id: string, priceCents: number, promotionalPriceCents: number | null = null) => ({
  id,
  name: `Produto ${id}`,
  priceCents,
  promotionalPriceCents,
  currentStock: 10,
});
/** Subtotal 1999: a delivery pays the fee. */
const CART = { version: 3, items: [{ product: product('p1', 1000, 900), quantity: 2 }, { product: product('p2', 199), quantity: 1 }] };
/**
 * What the server returns when the cart is read after an order. Its version is above that of
 * `CART`, as for a cart changed since.
 */
const EMPTY_CART = { version: 4, items: [] };
/**
 * Both test payments are switched on here, so the review offers four payments; a test that needs
 * the two payments on delivery alone passes its own settings.
 */
const SETTINGS = { deliveryFeeCents: 700, paymentTestAvailable: true, paymentCardTestAvailable: true, paymentCardPublicKey: 'TEST-key' };
const order = (status = 'PENDING', id = 'ord12345xyz') => ({ id, status });

/**
 * Derived from the parameter of `scriptedFetch`, so the route tables here keep to its type without
 * a second declaration.
 */
type Routes = Parameters<typeof scriptedFetch>[0];

/**
 * Builds the checkout with the real dialogs on a rendered screen. The caller's routes are spread
 * last, so a test can replace the default settings or cart reply by naming the same route.
 */
async function setup(routes: Routes, cart: { version: number; items: JsonObject[] } = CART) {
  const server = scriptedFetch({ 'GET /store-settings': { body: SETTINGS }, 'GET /cart': { body: EMPTY_CART }, ...routes });
  const api = new TarveloApi({ origin: 'https://loja.test', fetch: server.fetch });
  const store = cartStoreDouble(api, '42', cart);
  // Queries through `screen` fail until something has been rendered, so an empty view goes up
  // before a dialog is opened.
  await renderScreen(<View />);
  const snackbars: string[] = [];
  // `showSnackbar` has to follow the spread, or the one from `screenUi` would win and the texts
  // would not be collected.
  const ui: CheckoutUi = checkoutUi({ ...screenUi(() => true), showSnackbar: (text) => void snackbars.push(text) });
  // Filters the recorded requests at the moment of the call, so it must be called after the step
  // under test. Bodies come in sending order, which lets a test compare a first send with its
  // repeat.
  const posts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/orders').map((r) => r.body);
  return { server, api, store, ui, snackbars, posts };
}

/** The flow without a screen: the recorded port answers the review and the questions as scripted. */
function flow(routes: Routes, script: UiScript = {}, cart: { version: number; items: JsonObject[] } = CART) {
  // Same defaults and same override order as in `setup`. Each call builds a new server, store and
  // UI, but the storage in `fake` is shared, so a later flow in the same test finds the attempt an
  // earlier one left.
  const server = scriptedFetch({ 'GET /store-settings': { body: SETTINGS }, 'GET /cart': { body: EMPTY_CART }, ...routes });
  const api = new TarveloApi({ origin: 'https://loja.test', fetch: server.fetch });
  const store = cartStoreDouble(api, '42', cart);
  const ui = recordedUi(script);
  const posts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/orders').map((r) => r.body);
  return { server, api, store, ui, posts };
}

const DELIVERY_CASH: ReviewAnswer = { fulfillment: 'DELIVERY', payment: 'CASH' };
const CARD_TEST: ReviewAnswer = { fulfillment: 'DELIVERY', payment: 'MERCADO_PAGO_CARD_TEST' };

/**
 * Returns undefined when nothing is stored and throws on text that is not JSON, so tests with a
 * damaged record check for the key's presence instead.
 */
const storedAttempt = () => {
  const text = fake.storeData.get(KEY);
  return text === undefined ? undefined : (JSON.parse(text) as JsonObject);
};

// Stacked dialogs are each marked modal, which hides them all from the default queries.
const HIDDEN = { includeHiddenElements: true };

/**
 * `index` picks one dialog when several are stacked and the same text occurs more than once.
 */
async function press(text: string, index = 0) {
  await fireEvent.press(screen.getAllByText(text, HIDDEN)[index]);
}

/**
 * Tells the two drop-downs apart by option label: a label outside this set is looked for under
 * "Pagamento", so a new way of receiving must be added here.
 */
const RECEIVING = new Set(['Entrega', 'Retirada']);

/** Opens the drop-down that offers `option` (in the review dialog `index`) and picks it. */
async function choose(option: string, index = 0) {
  const field = RECEIVING.has(option) ? 'Recebimento' : 'Pagamento';
  // The list appears only after the press, so its option is awaited with `findByRole` rather than
  // read at once.
  await fireEvent.press(screen.getAllByRole('combobox', { name: field, ...HIDDEN })[index]);
  await fireEvent.press(await screen.findByRole('option', { name: option, ...HIDDEN }));
}

/** The labels of the open drop-down's options, in order, and the one marked current. */
function openOptions() {
  const options = screen.getAllByRole('option', HIDDEN);
  return {
    labels: options.map((option) => option.props.accessibilityLabel as string),
    selected: options.filter((option) => option.props.accessibilityState?.selected === true).map((o) => o.props.accessibilityLabel as string),
  };
}

describe('the review dialog', () => {
  // Covers both directions of the fee: 1999 + 700 = 2699 for a delivery, 1999 + 0 for a pickup,
  // then the delivery amounts again on switching back.
  test('shows the amounts, the current choices and the address, and follows the choices', async () => {
    const s = await setup({});
    // Not awaited here: the promise settles only after the dialog is answered, so awaiting it
    // before "Voltar" is pressed would hang the test.
    const run = checkout(s.store, s.ui, CUSTOMER);
    await screen.findByText('Revisar pedido');
    expect(
      screen.getByText(
        'Confira os itens e valores no carrinho antes de confirmar. Subtotal: R$ 19,99. Taxa: R$ 7,00. Total: R$ 26,99.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Rua A, 10, Campinas, SP')).toBeTruthy();
    const receiving = screen.getByRole('combobox', { name: 'Recebimento' });
    const payment = screen.getByRole('combobox', { name: 'Pagamento' });
    expect(receiving).toHaveAccessibilityValue({ text: 'Entrega' });
    expect(payment).toHaveAccessibilityValue({ text: 'Dinheiro no recebimento' });
    // A closed drop-down must have no options in the tree at all; hidden elements are included so
    // that a merely concealed list would be caught.
    expect(screen.queryAllByRole('option', HIDDEN)).toEqual([]);

    await choose('Retirada');
    expect(screen.getByText(/Taxa: R\$ 0,00\. Total: R\$ 19,99\.$/)).toBeTruthy();
    expect(screen.queryByText('Rua A, 10, Campinas, SP')).toBeNull();
    expect(receiving).toHaveAccessibilityValue({ text: 'Retirada' });
    // The accessibility value and the visible text are checked separately, since one could be
    // updated without the other.
    expect(within(receiving).getByText('Retirada')).toBeTruthy();

    await choose('Mercado Pago — TESTE');
    expect(screen.getByText('Ambiente de teste: não é uma compra real. Use apenas dados de teste do Mercado Pago.')).toBeTruthy();
    expect(payment).toHaveAccessibilityValue({ text: 'Mercado Pago — TESTE' });
    await choose('Cartão Mercado Pago — TESTE');
    expect(
      screen.getByText('Checkout transparente de teste: o cartão será preenchido dentro do aplicativo. Não é uma compra real.'),
    ).toBeTruthy();
    // The two test payments have different notes, and choosing the second must replace the first
    // note rather than add to it.
    expect(screen.queryByText(/Ambiente de teste/)).toBeNull();

    await choose('Entrega');
    expect(screen.getByText(/Taxa: R\$ 7,00\. Total: R\$ 26,99\.$/)).toBeTruthy();
    expect(screen.getByText('Rua A, 10, Campinas, SP')).toBeTruthy();

    await press('Voltar');
    await run;
    // Going back leaves no trace: no order, no stored attempt, and the cart was not marked busy at
    // any point while the dialog was open.
    expect(s.posts()).toEqual([]);
    expect(fake.storeData.size).toBe(0);
    expect(s.store.busyChanges).toEqual([]);
  });

  // In each row the first label is the expected default and the last is the one the test picks, so
  // the order of the labels matters twice.
  test.each<[string, Record<string, unknown>, string, string[]]>([
    ['receiving', SETTINGS, 'Recebimento', ['Entrega', 'Retirada']],
    [
      'every payment',
      SETTINGS,
      'Pagamento',
      ['Dinheiro no recebimento', 'Maquininha no recebimento', 'Mercado Pago — TESTE', 'Cartão Mercado Pago — TESTE'],
    ],
    [
      'the payments on delivery only',
      { deliveryFeeCents: 700, paymentTestAvailable: false, paymentCardTestAvailable: false },
      'Pagamento',
      ['Dinheiro no recebimento', 'Maquininha no recebimento'],
    ],
  ])('the drop-down lists %s in order, the current one marked, and a choice closes it', async (_name, settings, field, labels) => {
    const s = await setup({ 'GET /store-settings': { body: settings } });
    const run = checkout(s.store, s.ui, CUSTOMER);
    await screen.findByText('Revisar pedido');
    const combobox = screen.getByRole('combobox', { name: field });
    expect(combobox).toBeCollapsed();

    await fireEvent.press(combobox);
    expect(combobox).toBeExpanded();
    // Waits for the full list first, because `openOptions` reads the tree at once and would throw
    // if no option were there yet.
    expect(await screen.findAllByRole('option', HIDDEN)).toHaveLength(labels.length);
    expect(openOptions()).toEqual({ labels, selected: [labels[0]] });

    const last = labels[labels.length - 1];
    await fireEvent.press(screen.getByRole('option', { name: last, ...HIDDEN }));
    expect(combobox).toBeCollapsed();
    expect(combobox).toHaveAccessibilityValue({ text: last });
    expect(screen.queryAllByRole('option', HIDDEN)).toEqual([]);

    // A tap beside the list closes it and changes nothing; it opens again at once.
    await fireEvent.press(combobox);
    await screen.findAllByRole('option', HIDDEN);
    await fireEvent.press(screen.getByLabelText('Fechar lista', HIDDEN));
    expect(screen.queryAllByRole('option', HIDDEN)).toEqual([]);
    expect(combobox).toBeCollapsed();
    await fireEvent.press(combobox);
    await screen.findAllByRole('option', HIDDEN);
    // Reopening shows the earlier choice still marked, which proves that closing the list from
    // outside did not reset it to the default. Picking the marked option again must also be
    // accepted.
    expect(openOptions().selected).toEqual([last]);
    await fireEvent.press(screen.getByRole('option', { name: last, ...HIDDEN }));
    expect(combobox).toHaveAccessibilityValue({ text: last });

    await press('Voltar');
    await run;
  });

  // Calls the dialog directly, without the checkout, to pin the exact answer it resolves to. The
  // empty list of choices shows that confirming untouched gives delivery and cash.
  test.each<[string, string[], ReviewAnswer]>([
    ['the defaults', [], { fulfillment: 'DELIVERY', payment: 'CASH' }],
    ['the card machine at pickup', ['Retirada', 'Maquininha no recebimento'], { fulfillment: 'PICKUP', payment: 'CARD_ON_DELIVERY' }],
    ['the Mercado Pago web test', ['Mercado Pago — TESTE'], { fulfillment: 'DELIVERY', payment: 'MERCADO_PAGO_TEST' }],
    ['the card test', ['Cartão Mercado Pago — TESTE'], { fulfillment: 'DELIVERY', payment: 'MERCADO_PAGO_CARD_TEST' }],
  ])('"Confirmar pedido" answers %s', async (_name, choices, expected) => {
    await renderScreen(<View />);
    const answer = showReviewDialog({
      subtotal: 1999,
      fees: { DELIVERY: 700, PICKUP: 0 },
      payments: paymentChoices(SETTINGS),
      customer: CUSTOMER,
    });
    await screen.findByText('Revisar pedido');
    // The choices are made one after another because each must close its list before the next is
    // opened.
    for (const label of choices) await choose(label);
    await press('Confirmar pedido');
    await expect(answer).resolves.toEqual(expected);
    expect(screen.queryByText('Revisar pedido')).toBeNull();
  });

  // The other side of the fee limit: 2 × 1000 = 2000 is delivered free, while the 1999 of `CART`
  // pays 700. The empty customer also shows the text used when there is no address.
  test('a delivery of 2000 centavos carries no fee', async () => {
    const s = await setup({}, { version: 1, items: [{ product: product('p1', 1000), quantity: 2 }] });
    const run = checkout(s.store, s.ui, {});
    expect(await screen.findByText(/Subtotal: R\$ 20,00\. Taxa: R\$ 0,00\. Total: R\$ 20,00\.$/)).toBeTruthy();
    expect(screen.getByText('Endereço não informado')).toBeTruthy();
    await press('Voltar');
    await run;
  });
});

describe('a new order', () => {
  test.each<[string, ReviewAnswer, Record<string, unknown>, string]>([
    [
      'cash on delivery',
      DELIVERY_CASH,
      { fulfillment: 'DELIVERY', payment: 'CASH', deliveryFeeCents: 700 },
      ' enviado para análise do tarvelo. O pagamento será feito no recebimento.',
    ],
    [
      'the card machine at pickup',
      { fulfillment: 'PICKUP', payment: 'CARD_ON_DELIVERY' },
      { fulfillment: 'PICKUP', payment: 'CARD_ON_DELIVERY', deliveryFeeCents: 0 },
      ' enviado para análise do tarvelo. O pagamento será feito no recebimento.',
    ],
    [
      'the Mercado Pago web test',
      { fulfillment: 'DELIVERY', payment: 'MERCADO_PAGO_TEST' },
      { fulfillment: 'DELIVERY', payment: 'MERCADO_PAGO_TEST', deliveryFeeCents: 700 },
      ' criado para teste. Abra Meus pedidos para acompanhar o pagamento de teste.',
    ],
  ])('%s: stores the request before sending it, then forgets it', async (_name, answer, options, ending) => {
    // Read inside the route handler because the record is gone by the time the checkout ends;
    // reading it afterwards could not show that it was written before the send.
    let storedWhenSent: string | undefined;
    const s = flow(
      {
        'POST /orders': (request: RecordedRequest) => {
          storedWhenSent = fake.storeData.get(KEY);
          // The cart has to be busy while the request is under way, which is what keeps another
          // checkout from starting a send of its own.
          expect(s.store.isBusy()).toBe(true);
          return { status: 201, body: { ...order(), requestBody: request.body } };
        },
      },
      { reviews: [answer] },
    );
    await checkout(s.store, s.ui, CUSTOMER);
    // The review receives both fees at once, so the dialog can switch between 700 and 0 without
    // asking the server again.
    expect(s.ui.reviews).toEqual([
      {
        subtotal: 1999,
        fees: { DELIVERY: 700, PICKUP: 0 },
        payments: [
          { value: 'CASH', label: 'Dinheiro no recebimento' },
          { value: 'CARD_ON_DELIVERY', label: 'Maquininha no recebimento' },
          { value: 'MERCADO_PAGO_TEST', label: 'Mercado Pago — TESTE' },
          { value: 'MERCADO_PAGO_CARD_TEST', label: 'Cartão Mercado Pago — TESTE' },
        ],
        customer: CUSTOMER,
      },
    ]);
    expect(s.ui.alerts).toEqual([{ title: 'Pedido enviado', text: `Pedido ord12345xyz${ending}`, ok: 'OK' }]);

    const [body] = s.posts() as JsonObject[];
    // The request carries the unit prices the customer was shown, 900 for p1 rather than 1000, and
    // the cart version 3. The id is only matched by shape, since it is new for each order.
    expect(body).toEqual({
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      version: 3,
      ...options,
      items: [
        { productId: 'p1', quantity: 2, unitPriceCents: 900 },
        { productId: 'p2', quantity: 1, unitPriceCents: 199 },
      ],
    });
    // `toEqual` ignores the order of keys, so it is checked on its own; the stored text is
    // compared as a string next and depends on it.
    expect(Object.keys(body)).toEqual(['requestId', 'version', 'fulfillment', 'payment', 'deliveryFeeCents', 'items']);
    expect(storedWhenSent).toBe(JSON.stringify(body));
    expect(fake.storeData.has(KEY)).toBe(false);
    expect(s.store.getSnapshot().lines).toEqual([]);
    // Busy goes on once and off once. A missing false would leave the cart locked after a
    // successful order.
    expect(s.store.busyChanges).toEqual([true, false]);
    expect(s.ui.snackbars).toEqual([]);
  });

  test('a review that is dismissed sends and stores nothing', async () => {
    const s = flow({}, { reviews: [null] });
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.reviews).toHaveLength(1);
    expect(s.posts()).toEqual([]);
    expect(fake.storeData.size).toBe(0);
    expect(s.store.busyChanges).toEqual([]);
  });

  // The check comes before any work: not even the settings are fetched, and no dialog or message
  // appears.
  test('does nothing while the cart is busy', async () => {
    const s = flow({});
    s.store.setBusy(true);
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.server.requests).toEqual([]);
    expect(s.ui.log).toEqual([]);
  });

  // Neither a missing fee nor the text '700' may pass as a number. The scripted review would
  // confirm at once, so if one were opened the flow would carry on to an order and fail the
  // checks.
  test.each([
    ['without a delivery fee', { paymentTestAvailable: false }],
    ['with the fee as text', { deliveryFeeCents: '700' }],
  ])('settings %s: the generic message instead of a fee of 0, no review, nothing stored', async (_case, settings) => {
    const s = flow({ 'GET /store-settings': { body: settings } }, { reviews: [DELIVERY_CASH] });
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.snackbars).toEqual(['Não foi possível concluir. Tente novamente.']);
    expect(s.ui.reviews).toEqual([]);
    expect(s.posts()).toEqual([]);
    expect(fake.storeData.size).toBe(0);
  });

  // The line has a quantity but no price. The checkout stops before the review, so the customer is
  // not asked to confirm a total that leaves those two items out.
  test('a cart line without a price: the generic message instead of a subtotal counted at 0', async () => {
    const s = flow({}, { reviews: [DELIVERY_CASH] }, { version: 3, items: [{ product: { id: 'p1', name: 'Sem preço' }, quantity: 2 }] });
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.snackbars).toEqual(['Não foi possível concluir. Tente novamente.']);
    expect(s.ui.reviews).toEqual([]);
    expect(s.posts()).toEqual([]);
  });

  test('settings that cannot be fetched: the message, nothing stored', async () => {
    const s = flow({ 'GET /store-settings': { status: 503, body: { message: 'Loja em manutenção.' } } }, { reviews: [DELIVERY_CASH] });
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.snackbars).toEqual(['Loja em manutenção.']);
    expect(s.ui.reviews).toEqual([]);
    expect(fake.storeData.size).toBe(0);
  });

  // A refusal does not remove the record, which still equals the body that was sent, so the next
  // checkout can repeat exactly that request. The cart is released all the same.
  test('a refused order shows the server message and keeps the attempt for a resume', async () => {
    const s = flow(
      { 'POST /orders': { status: 409, body: { message: 'O preço de Arroz mudou. Confira o carrinho.' } } },
      { reviews: [DELIVERY_CASH] },
    );
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.snackbars).toEqual(['O preço de Arroz mudou. Confira o carrinho.']);
    expect(storedAttempt()).toEqual(s.posts()[0]);
    expect(s.store.isBusy()).toBe(false);
  });

  test('a cart screen closed during the review ends without sending', async () => {
    const answer = deferred<ReviewAnswer | null>();
    const s = flow({}, { reviews: [answer.promise] });
    const run = checkout(s.store, s.ui, CUSTOMER);
    await waitFor(() => expect(s.ui.reviews).toHaveLength(1));
    // The order of these steps is the point: the screen goes while the review is open, and the
    // confirmation arrives afterwards. It must be ignored, with no message shown on the closed
    // screen.
    s.ui.unmount();
    answer.resolve(DELIVERY_CASH);
    await run;
    expect(s.posts()).toEqual([]);
    expect(fake.storeData.size).toBe(0);
    expect(s.ui.log).toEqual(['review']);
  });

  // A failed reading of the cart must not look like a failed order. The log checks the order of
  // the messages, and the record is gone, so the customer is not led to resume an order that
  // already went through.
  test('the cart cannot be re-read after the order went through: success first, then the failure', async () => {
    const s = flow({ 'POST /orders': { status: 201, body: order() }, 'GET /cart': { networkError: true } }, { reviews: [DELIVERY_CASH] });
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.log).toEqual(['review', 'alert: Pedido enviado', `snackbar: ${CONNECTION}`]);
    expect(fake.storeData.has(KEY)).toBe(false);
    expect(s.store.isBusy()).toBe(false);
  });
});

describe('two review dialogs', () => {
  test('a second confirmation while the first order is being sent sends nothing', async () => {
    const answer = deferred();
    const firstReview = deferred<ReviewAnswer | null>();
    const secondReview = deferred<ReviewAnswer | null>();
    const s = flow({ 'POST /orders': () => ({ status: 201, body: order() }) }, { reviews: [firstReview.promise, secondReview.promise] });
    // Taken before the spy replaces the method; calling `s.api.createOrder` inside the mock would
    // call the mock again without end.
    const createOrder = s.api.createOrder.bind(s.api);
    const sending = deferred();
    jest.spyOn(s.api, 'createOrder').mockImplementation(async (body) => {
      sending.resolve();
      await answer.promise;
      return createOrder(body);
    });
    // Both are started before either review is answered, so both pass the first busy check. Only a
    // check made after the confirmation can stop the second.
    const first = checkout(s.store, s.ui, CUSTOMER);
    const second = checkout(s.store, s.ui, CUSTOMER);
    await waitFor(() => expect(s.ui.reviews).toHaveLength(2));
    firstReview.resolve(DELIVERY_CASH);
    // Waits until the first order has reached `createOrder`, so the second confirmation falls
    // inside the send. `second` is then awaited while the first is still held, which shows it ends
    // at once instead of queueing.
    await sending.promise;
    secondReview.resolve(DELIVERY_CASH);
    await second;
    expect(s.api.createOrder).toHaveBeenCalledTimes(1);
    answer.resolve();
    await first;
    expect(s.ui.alerts.map((a) => a.title)).toEqual(['Pedido enviado']);
    expect(s.posts()).toHaveLength(1);
    expect(s.store.isBusy()).toBe(false);
  });

  // The first send fails on the network, so the server may or may not have the order. The same
  // options allow a repeat, giving two posts; changing to pickup gives one post and the conflict
  // message.
  test.each<[string, ReviewAnswer, number, string[]]>([
    ['with the same options, the second sends the stored request again', DELIVERY_CASH, 2, [CONNECTION, CONNECTION]],
    ['with other options, the second is refused', { fulfillment: 'PICKUP', payment: 'CASH' }, 1, [CONNECTION, CONFLICT]],
  ])('%s', async (_name, secondAnswer, posts, snackbars) => {
    const firstReview = deferred<ReviewAnswer | null>();
    const secondReview = deferred<ReviewAnswer | null>();
    const s = flow({ 'POST /orders': { networkError: true } }, { reviews: [firstReview.promise, secondReview.promise] });
    const first = checkout(s.store, s.ui, CUSTOMER);
    const second = checkout(s.store, s.ui, CUSTOMER);
    await waitFor(() => expect(s.ui.reviews).toHaveLength(2));
    firstReview.resolve(DELIVERY_CASH);
    await first;
    // Captured between the two confirmations, so the checks below show that the second one neither
    // replaced nor altered the record.
    const stored = storedAttempt();
    secondReview.resolve(secondAnswer);
    await second;
    expect(s.posts()).toHaveLength(posts);
    // Turning the bodies into a set leaves one element however many were sent, which proves that
    // the repeat carried the same request id and not a fresh one.
    expect(new Set(s.posts().map((body) => JSON.stringify(body)))).toEqual(new Set([JSON.stringify(stored)]));
    expect(storedAttempt()).toEqual(stored);
    expect(s.ui.snackbars).toEqual(snackbars);
  });
});

/**
 * Mirrors what a delivery paid in cash would store for `CART`. Its amounts give the value quoted
 * in `RESUME`: 2 × 900 + 199 + 700 = 2699, or R$ 26,99.
 */
const PENDING = {
  requestId: '0f8e2b1c-3d4a-4b5c-9d6e-7f8091a2b3c4',
  version: 3,
  fulfillment: 'DELIVERY',
  payment: 'CASH',
  deliveryFeeCents: 700,
  items: [
    { productId: 'p1', quantity: 2, unitPriceCents: 900 },
    { productId: 'p2', quantity: 1, unitPriceCents: 199 },
  ],
};
const RESUME = {
  title: 'Retomar pedido anterior',
  text: 'Uma tentativa anterior ainda precisa ser confirmada. Para evitar pedido duplicado, retome-a com as mesmas opções e o mesmo valor de R$ 26,99. Consulte Meus pedidos se preferir.',
  no: 'Agora não',
  yes: 'Retomar pagamento',
};
/**
 * Built from the id in `PENDING`, whereas the route tables below spell the path out; a change to
 * the id must be made in both.
 */
const REQUEST_PATH = `/orders/request/${PENDING.requestId}`;
/**
 * Says yes to a single question. A second question gets no scripted yes, which the test with an
 * undecodable record relies on.
 */
const RESUMING: UiScript = { answers: [true] };

describe('resuming a stored attempt', () => {
  const stored = (pending: JsonObject = PENDING) => fake.storeData.set(KEY, JSON.stringify(pending));

  test('"Agora não" changes nothing', async () => {
    stored();
    const s = flow({}, { answers: [false] });
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.questions).toEqual([RESUME]);
    // The amount in the question comes from the stored record alone: no settings or cart were
    // requested to work it out.
    expect(s.server.requests).toEqual([]);
    expect(storedAttempt()).toEqual(PENDING);
    expect(s.store.busyChanges).toEqual([]);
  });

  test('sends the stored request unchanged and forgets it once the server has the order', async () => {
    stored();
    const s = flow({ 'POST /orders': { status: 200, body: order() } }, RESUMING);
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.questions).toEqual([RESUME]);
    expect(s.ui.alerts).toEqual([
      { title: 'Pedido encontrado', text: 'Pedido ord12345xyz confirmado. Consulte Meus pedidos para acompanhar.', ok: 'OK' },
    ]);
    expect(s.server.requests.find((r) => r.path === '/orders')?.body).toEqual(PENDING);
    // Compared as text as well, so a request rebuilt with its keys in another order would fail
    // even though `toEqual` accepts it.
    expect(JSON.stringify(s.posts()[0])).toBe(JSON.stringify(PENDING));
    expect(fake.storeData.has(KEY)).toBe(false);
    expect(s.store.applied).toEqual([EMPTY_CART]);
    expect(s.store.busyChanges).toEqual([true, false]);
  });

  // A cancelled order settles the attempt without a success alert. The second checkout uses the
  // same script: its one yes is spent, and the single question recorded shows it went straight to
  // the review.
  test('an order the server has cancelled: the attempt goes, the cart is re-read, the next checkout reviews', async () => {
    stored();
    const s = flow({ 'POST /orders': { status: 200, body: order('CANCELLED') } }, { answers: [true], reviews: [null] });
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.snackbars).toEqual(['A tentativa anterior foi cancelada. Você pode fazer um novo pedido.']);
    expect(fake.storeData.has(KEY)).toBe(false);
    expect(s.store.refreshes).toBe(1);
    expect(s.ui.alerts).toEqual([]);

    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.reviews).toHaveLength(1);
    expect(s.ui.questions).toHaveLength(1);
  });

  // After a conflict the server is asked whether it knows the request id. Only a 404 drops the
  // record and re-reads the cart; a known order or a failed question keeps it, since the order may
  // exist. The customer sees the conflict message in all three cases.
  test.each<[string, Routes, boolean, string[]]>([
    [
      'a conflict for a request the server does not know drops it',
      { 'GET /orders/request/0f8e2b1c-3d4a-4b5c-9d6e-7f8091a2b3c4': { status: 404, body: { message: 'Nenhum pedido.' } } },
      false,
      ['Este pedido já foi enviado com outros dados.'],
    ],
    [
      'a conflict for a request the server knows keeps it',
      { 'GET /orders/request/0f8e2b1c-3d4a-4b5c-9d6e-7f8091a2b3c4': { status: 200, body: order() } },
      true,
      ['Este pedido já foi enviado com outros dados.'],
    ],
    [
      'a conflict whose question fails keeps it',
      { 'GET /orders/request/0f8e2b1c-3d4a-4b5c-9d6e-7f8091a2b3c4': { networkError: true } },
      true,
      ['Este pedido já foi enviado com outros dados.'],
    ],
  ])('%s', async (_name, routes, kept, snackbars) => {
    stored();
    const s = flow({ 'POST /orders': { status: 409, body: { message: 'Este pedido já foi enviado com outros dados.' } }, ...routes }, RESUMING);
    await checkout(s.store, s.ui, CUSTOMER);
    // The exact list fixes the order: send, ask about the id, then read the cart if the attempt
    // was dropped.
    expect(s.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /orders', `GET ${REQUEST_PATH}`, ...(kept ? [] : ['GET /cart'])]);
    expect(fake.storeData.has(KEY)).toBe(kept);
    expect(s.store.refreshes).toBe(kept ? 0 : 1);
    expect(s.ui.snackbars).toEqual(snackbars);
    expect(s.store.isBusy()).toBe(false);
  });

  // Unlike a conflict, a dropped connection says nothing about the order, so there is no follow-up
  // request and the record stays as it was.
  test('a dropped connection keeps the attempt and asks nothing more', async () => {
    stored();
    const s = flow({ 'POST /orders': { networkError: true } }, RESUMING);
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.snackbars).toEqual([CONNECTION]);
    expect(s.server.requests.map((r) => r.path)).toEqual(['/orders']);
    expect(storedAttempt()).toEqual(PENDING);
    expect(s.ui.questions).toHaveLength(1);
  });

  test('the cart cannot be re-read after the order was found: success first, then the failure', async () => {
    stored();
    const s = flow({ 'POST /orders': { status: 200, body: order() }, 'GET /cart': { status: 500, body: { message: 'Erro no carrinho.' } } }, RESUMING);
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.log).toEqual(['confirm: Retomar pedido anterior', 'alert: Pedido encontrado', 'snackbar: Erro no carrinho.']);
    expect(fake.storeData.has(KEY)).toBe(false);
  });

  test('a stored record that cannot be decoded sends nothing and asks about it', async () => {
    fake.storeData.set(KEY, '{"requestId": 5');
    const s = flow({}, RESUMING);
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.server.requests).toEqual([]);
    // Agreeing to the first question is not enough: a second one follows, and without a yes to it
    // the record stays exactly as stored.
    expect(s.ui.log).toEqual(['confirm: Tentativa anterior ilegível', 'confirm: Descartar a tentativa anterior?']);
    expect(fake.storeData.get(KEY)).toBe('{"requestId": 5');
  });
});

describe('a stored attempt that cannot be read back', () => {
  const UNREADABLE = {
    title: 'Tentativa anterior ilegível',
    text:
      'Não foi possível ler a tentativa de pedido anterior guardada neste aparelho, e ela pode ter sido enviada. ' +
      'Para evitar pedido duplicado, confira Meus pedidos antes de fazer um novo pedido.',
    no: 'Agora não',
    yes: 'Descartar tentativa',
  };
  const DISCARD = {
    title: 'Descartar a tentativa anterior?',
    text: 'Se ela foi enviada, o pedido está em Meus pedidos e não deve ser feito de novo. Depois de descartá-la, você poderá fazer um novo pedido.',
    no: 'Cancelar',
    yes: 'Descartar',
  };
  const DISCARDED = 'Tentativa anterior descartada. Você pode fazer um novo pedido.';

  // Three ways to be unreadable, at three depths: the store fails to return the value, the text
  // fails to parse, or it parses but has a string where the list of items should be. All must lead
  // to the same questions.
  const damage: [string, () => void][] = [
    // What the encrypted store reports for a chunk removed or a value it cannot decrypt.
    ['a value the store cannot read back whole', () => {
      fake.storeData.set(KEY, JSON.stringify({ requestId: 'r-1' }));
      fake.damagedKeys.add(KEY);
    }],
    ['text that is no JSON', () => void fake.storeData.set(KEY, '{"requestId": 5')],
    ['a record that is no order request', () => void fake.storeData.set(KEY, JSON.stringify({ requestId: 'r-1', items: 'p1' }))],
  ];
  // Looks at the raw storage and parses nothing, so it also works for the damaged records, on
  // which `storedAttempt` could throw.
  const stillStored = () => fake.storeData.has(KEY);

  test.each(damage)('%s: nothing is sent, the customer is sent to Meus pedidos, and "Agora não" keeps it', async (_case, spoil) => {
    spoil();
    const s = flow({}, { answers: [false], reviews: [DELIVERY_CASH] });
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.questions).toEqual([UNREADABLE]);
    expect(s.server.requests).toEqual([]);
    expect(s.ui.reviews).toEqual([]);
    expect(s.ui.snackbars).toEqual([]);
    expect(stillStored()).toBe(true);
  });

  test.each(damage)('%s: discarded only once confirmed, and then the next checkout places a new order', async (_case, spoil) => {
    spoil();
    // The first flow answers yes, then no, and leaves the record in the shared storage; the second
    // flow finds it there and confirms both questions.
    const kept = flow({}, { answers: [true, false] });
    await checkout(kept.store, kept.ui, CUSTOMER);
    expect(kept.ui.questions).toEqual([UNREADABLE, DISCARD]);
    expect(stillStored()).toBe(true);

    const s = flow({ 'POST /orders': { status: 201, body: order() } }, { answers: [true, true] });
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.questions).toEqual([UNREADABLE, DISCARD]);
    expect(s.ui.snackbars).toEqual([DISCARDED]);
    // Discarding ends that checkout. No order is sent even though the route would accept one; the
    // customer has to start again, as `next` does.
    expect(s.server.requests).toEqual([]);
    expect(stillStored()).toBe(false);

    const next = flow({ 'POST /orders': { status: 201, body: order() } }, { reviews: [DELIVERY_CASH] });
    await checkout(next.store, next.ui, CUSTOMER);
    expect(next.ui.log).toEqual(['review', 'alert: Pedido enviado']);
    expect(next.posts()).toHaveLength(1);
  });

  // The record is checked twice: before the review, when nothing was stored yet, and again after
  // the confirmation. Without the second check the new request would overwrite an attempt that may
  // already have been sent.
  test('an attempt found unreadable once the review is confirmed stops the order', async () => {
    const answer = deferred<ReviewAnswer | null>();
    const s = flow({ 'POST /orders': { status: 201, body: order() } }, { reviews: [answer.promise] });
    const run = checkout(s.store, s.ui, CUSTOMER);
    await waitFor(() => expect(s.ui.reviews).toHaveLength(1));
    // Another review of the same cart stored its request, which now cannot be read back.
    fake.storeData.set(KEY, JSON.stringify({ requestId: 'r-1' }));
    fake.damagedKeys.add(KEY);
    answer.resolve(DELIVERY_CASH);
    await run;
    expect(s.ui.snackbars).toEqual(['Não foi possível ler a tentativa anterior. Confira Meus pedidos antes de fazer um novo pedido.']);
    expect(s.posts()).toEqual([]);
    expect(stillStored()).toBe(true);
    // The second check runs with the cart marked busy, so this early end must also release it.
    expect(s.store.busyChanges).toEqual([true, false]);
  });
});

describe('the card test payment', () => {
  // `providerOrderId` and `clientToken` are handed on to the card form as `orderId` and
  // `clientToken`; the public key comes from the store settings instead.
  const READY = { status: 'AWAITING', providerOrderId: 'ORD55', clientToken: 'tok' };

  // The order exists on the server before the form opens, so cancelling the form must not forget
  // the request. The second checkout sends it again, gets the same order back and reopens the
  // form.
  test('a cancelled form keeps the attempt; the next checkout resumes it and opens the form again', async () => {
    const s = flow(
      {
        'POST /orders': [{ status: 201, body: order() }, { status: 200, body: order() }],
        'POST /orders/ord12345xyz/payment/refresh': { body: READY },
      },
      { reviews: [CARD_TEST], answers: [true] },
    );
    // Each opening of the form takes the next reply: first cancelled, then success.
    const replies = [{ status: 'cancelled' }, { status: 'success' }];
    fake.handle('tarvelo/pagamento', 'cardPayment', () => replies.shift());

    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.snackbars).toEqual(['Pagamento cancelado. Você pode retomar em Meus pedidos.']);
    const pending = storedAttempt();
    expect(pending).toMatchObject({ payment: 'MERCADO_PAGO_CARD_TEST', deliveryFeeCents: 700 });
    expect(s.store.isBusy()).toBe(false);

    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.questions.map((q) => q.title)).toEqual(['Retomar pedido anterior']);
    expect(s.ui.alerts.map((a) => a.title)).toEqual(['Pedido encontrado']);
    // Both sends equal the stored request, id included, so going through the form twice does not
    // amount to two orders.
    expect(s.posts()).toEqual([pending, pending]);
    expect(fake.calls.map((c) => c.args)).toEqual([
      { orderId: 'ORD55', clientToken: 'tok', publicKey: 'TEST-key' },
      { orderId: 'ORD55', clientToken: 'tok', publicKey: 'TEST-key' },
    ]);
    expect(fake.storeData.has(KEY)).toBe(false);
  });

  test('a paid form ends with the card success text', async () => {
    const s = flow(
      { 'POST /orders': { status: 201, body: order() }, 'POST /orders/ord12345xyz/payment/refresh': { body: READY } },
      { reviews: [CARD_TEST] },
    );
    fake.handle('tarvelo/pagamento', 'cardPayment', () => ({ status: 'success' }));
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.alerts).toEqual([
      {
        title: 'Pedido enviado',
        text: 'Pedido ord12345xyz criado para teste. O checkout transparente foi encerrado; confira o estado em Meus pedidos.',
        ok: 'OK',
      },
    ]);
    expect(fake.storeData.has(KEY)).toBe(false);
  });

  // The refresh reply has no token to open the form with, and no form handler is registered here.
  // The record stays although the order was created, so the next checkout can take it up again.
  test('a payment that cannot be prepared shows its message and keeps the attempt', async () => {
    const s = flow(
      { 'POST /orders': { status: 201, body: order() }, 'POST /orders/ord12345xyz/payment/refresh': { body: { status: 'REJECTED' } } },
      { reviews: [CARD_TEST] },
    );
    await checkout(s.store, s.ui, CUSTOMER);
    expect(s.ui.snackbars).toEqual(['Checkout transparente indisponível. Confira a configuração de teste.']);
    expect(fake.storeData.has(KEY)).toBe(true);
    expect(s.store.isBusy()).toBe(false);
  });
});
