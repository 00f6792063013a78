/*
 * Drives the orders screen through a real TarveloApi whose fetch is scripted, so each check covers
 * the path from the server's answer to the text on screen. open() renders the screen and counts
 * its loads, and expand() opens a card. The clock is faked at 09:05 on 6 May 2024, which fixes the
 * "Atualizado às" line and lets the 30-second reload be stepped by hand. In gated mode answers
 * wait for release(), which makes the states during a load visible.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { scriptedFetch, type ScriptedAnswer } from '../../test/http';
import { deferred, renderScreen } from '../../test/render';
import { TarveloApi, type Fetch, type JsonObject } from '../api';
import { buildSettings } from '../config';

import { OrdersScreen } from './OrdersScreen';

/**
 * Overrides replace whole fields, so passing events or items drops the default list instead of
 * adding to it.
 */
const order = (overrides: JsonObject = {}): JsonObject => ({
  id: 'a1b2c3d4e5f6',
  status: 'PENDING',
  createdAt: '2024-03-05T10:07:00',
  totalCents: 2699,
  items: [{ quantity: 2, unit: 'kg', name: 'Arroz', unitPriceCents: 900 }],
  fulfillment: 'DELIVERY',
  address: 'Rua A, 10, Campinas, SP',
  payment: 'CASH',
  paymentAttempts: null,
  events: [{ status: 'PENDING', createdAt: '2024-03-05T10:07:00Z', reason: null }],
  ...overrides,
});
/**
 * The card title shows the first eight characters of the id and the total, 2699 cents, in reais.
 */
const TITLE = 'Pedido a1b2c3d4 · R$ 26,99';

/** The orders endpoint answering `answers` in turn; `gated` holds every answer until the test lets it go. */
async function open(answers: ScriptedAnswer[], options: { gated?: boolean } = {}) {
  const server = scriptedFetch({
    'GET /orders': answers,
    'POST /orders/a1b2c3d4e5f6/payment/refresh': { body: { status: 'QUEUED' } },
  });
  // Each gated call waits on the gate that is current when it starts.
  let gate = deferred();
  const fetch: Fetch = async (input, init) => {
    if (options.gated) await gate.promise;
    return server.fetch(input, init);
  };
  const api = new TarveloApi({ origin: 'https://loja.test', fetch });
  const view = await renderScreen(<OrdersScreen api={api} />);
  // A gated call reaches the scripted server, and so this count, only after its release. The
  // payment refresh has another path and is left out.
  const loads = () => server.requests.filter((r) => r.path === '/orders').length;
  const release = async () => {
    const current = gate;
    // The new gate must be in place before the old one opens; otherwise a call started by the
    // released answer would pass straight through.
    gate = deferred();
    await act(async () => current.resolve());
  };
  return { view, loads, release, requests: server.requests };
}

/**
 * Waits for the title first, so it can be called right after open() while the load is still
 * running.
 */
async function expand(title = TITLE) {
  await fireEvent.press(await screen.findByText(title));
}

beforeEach(() => {
  // Months count from 0, so 4 is May. Microtasks and immediates stay real so that promises can
  // settle without moving the clock, while the reload timer and the date are under the test's
  // control.
  jest.useFakeTimers({ now: new Date(2024, 4, 6, 9, 5), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  test('the first load shows progress, then the time and the cards', async () => {
    const s = await open([{ body: [order()] }], { gated: true });
    expect(screen.getByText('Meus pedidos')).toBeTruthy();
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    await s.release();
    // The time comes from the faked clock, not from the answer.
    expect(await screen.findByText('Atualizado às 09:05')).toBeTruthy();
    expect(screen.getByText(TITLE)).toBeTruthy();
    // 2024-03-05 is written day first, as 05/03/2024.
    expect(screen.getByText('Aguardando aceite · 05/03/2024')).toBeTruthy();
    expect(screen.queryByTestId('orders-loading')).toBeNull();
  });

  test('a failed first load shows the error line alone', async () => {
    await open([{ status: 500, body: { message: 'Servidor fora.' } }]);
    // The text from the server's answer follows the fixed prefix.
    expect(await screen.findByText('Não foi possível atualizar: Servidor fora.')).toBeTruthy();
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    // A failed load must not claim that the customer has no orders.
    expect(screen.queryByText('Você ainda não tem pedidos.')).toBeNull();
    expect(screen.queryByText(/Atualizado às/)).toBeNull();
  });

  test('a failure after a success keeps the cards and the old time, and the next success clears it', async () => {
    // One answer per load: a success, a lost connection, and a success whose total of 100 cents
    // tells it from the first.
    const s = await open([{ body: [order()] }, { networkError: true }, { body: [order({ totalCents: 100 })] }]);
    await screen.findByText(TITLE);
    // Moving the clock a minute tells the loads apart: 09:05 after the failure shows that it left
    // the time alone, and 09:06 comes from the later success.
    jest.setSystemTime(new Date(2024, 4, 6, 9, 6));
    await fireEvent.press(screen.getByLabelText('Atualizar'));
    expect(
      await screen.findByText('Não foi possível atualizar: Não foi possível conectar. Verifique sua conexão e tente novamente.'),
    ).toBeTruthy();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText('Atualizado às 09:05')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Atualizar'));
    expect(await screen.findByText('Pedido a1b2c3d4 · R$ 1,00')).toBeTruthy();
    expect(screen.queryByTestId('orders-error')).toBeNull();
    expect(screen.getByText('Atualizado às 09:06')).toBeTruthy();
    expect(s.loads()).toBe(3);
  });

  test('an empty list shows the time and the empty text', async () => {
    await open([{ body: [] }]);
    expect(await screen.findByText('Você ainda não tem pedidos.')).toBeTruthy();
    expect(screen.getByText('Atualizado às 09:05')).toBeTruthy();
  });

  test('a list of the wrong shape is a failed load', async () => {
    // The item has no unit and no price. One bad item rejects the whole list, and the customer
    // gets the general message instead of a partial list.
    await open([{ body: [order({ items: [{ quantity: 1, name: 'Arroz' }] })] }]);
    expect(await screen.findByText('Não foi possível atualizar: Não foi possível concluir. Tente novamente.')).toBeTruthy();
  });

  test('two quick presses of "Atualizar" make one call', async () => {
    const s = await open([{ body: [order()] }], { gated: true });
    await s.release();
    await screen.findByText(TITLE);
    // Both presses land while the gate is shut, so the second meets a load still running. Had it
    // made a call too, the release would let both through and the count would be 3.
    await fireEvent.press(screen.getByLabelText('Atualizar'));
    await fireEvent.press(screen.getByLabelText('Atualizar'));
    await s.release();
    expect(s.loads()).toBe(2);
  });

  test('pull-to-refresh reloads and keeps its indicator until the load ends', async () => {
    const s = await open([{ body: [] }, { body: [order()] }], { gated: true });
    await s.release();
    await screen.findByText('Você ainda não tem pedidos.');
    // The list hands its refresh control to the native scroll view as a prop.
    const refreshControl = () => (screen.getByTestId('orders-list').props as { refreshControl: { props: { refreshing: boolean; onRefresh(): void } } }).refreshControl;
    await act(async () => refreshControl().props.onRefresh());
    // The gate holds the answer back, so the indicator is seen in mid-load; it must be off again
    // once the list is drawn.
    expect(refreshControl().props.refreshing).toBe(true);
    await s.release();
    expect(await screen.findByText(TITLE)).toBeTruthy();
    expect(refreshControl().props.refreshing).toBe(false);
    expect(s.loads()).toBe(2);
  });

  test('reloads every 30 seconds until the page goes', async () => {
    const s = await open([{ body: [order()] }]);
    await screen.findByText(TITLE);
    expect(s.loads()).toBe(1);
    // One millisecond short of the period nothing may happen; the next step completes exactly
    // 30,000 and triggers the second load.
    await act(() => jest.advanceTimersByTimeAsync(29_999));
    expect(s.loads()).toBe(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(s.loads()).toBe(2);
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(s.loads()).toBe(3);
    await s.view.unmount();
    // Four more periods pass after the unmount without a call, and no timer may be left behind.
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(s.loads()).toBe(3);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('an order card', () => {
  test('opens to its items, receiving, payment and history', async () => {
    // The dates x1 and x2 do not parse, so the history shows them as they are; only the event with
    // a reason gets the separator and the text after it.
    await open([{ body: [order({ events: [{ status: 'PENDING', createdAt: 'x1' }, { status: 'CANCELLED', createdAt: 'x2', reason: 'Sem estoque' }] })] }]);
    // A closed card does not draw its items at all.
    expect(screen.queryByText('2 kg · Arroz')).toBeNull();
    await expand();
    expect(screen.getByText('2 kg · Arroz')).toBeTruthy();
    // The price is for one unit, 900 cents, not the 1800 of the line.
    expect(screen.getByText('R$ 9,00 por unidade')).toBeTruthy();
    expect(screen.getByText('Entrega')).toBeTruthy();
    expect(screen.getByText('Rua A, 10, Campinas, SP')).toBeTruthy();
    expect(screen.getByText('Pagamento no recebimento')).toBeTruthy();
    expect(screen.getByText('Dinheiro')).toBeTruthy();
    // getByText wants exactly one full match. The card's own line also carries the date, so this
    // finds only the history entry.
    expect(screen.getByText('Aguardando aceite')).toBeTruthy();
    expect(screen.getByText('x1')).toBeTruthy();
    expect(screen.getByText('Cancelado')).toBeTruthy();
    expect(screen.getByText('x2 · Sem estoque')).toBeTruthy();
  });

  test.each<[string, string]>([
    ['PENDING', 'Aguardando aceite'],
    ['ACCEPTED', 'Aceito'],
    ['PREPARING', 'Em separação'],
    ['READY', 'Pronto para retirada'],
    ['DELIVERING', 'Saiu para entrega'],
    ['COMPLETED', 'Concluído'],
    ['CANCELLED', 'Cancelado'],
    ['ON_HOLD', 'ON_HOLD'],
  ])('the state %s reads %p', async (status, label) => {
    // Without a creation date the card's line is the bare state, and the single event repeats it:
    // one match while closed, two once opened. ON_HOLD has no label and shows its code.
    await open([{ body: [order({ status, createdAt: null, events: [{ status, createdAt: '2024-01-01' }] })] }]);
    expect(await screen.findByText(label)).toBeTruthy();
    await expand();
    expect(screen.getAllByText(label)).toHaveLength(2);
  });

  test('an opened card stays open when a new order appears above it on the 30-second reload', async () => {
    // Its item differs from the default one, so the check below can tell which of the two cards is
    // open.
    const newer = order({ id: 'ffff0000aaaa', totalCents: 500, items: [{ quantity: 1, unit: 'un', name: 'Pão', unitPriceCents: 500 }] });
    await open([{ body: [order()] }, { body: [newer, order()] }, { body: [order(), order()] }]);
    await expand();
    expect(screen.getByText('2 kg · Arroz')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(await screen.findByText('Pedido ffff0000 · R$ 5,00')).toBeTruthy();
    expect(screen.getByText('2 kg · Arroz')).toBeTruthy();
    // The new card now sits where the open one was and must be closed: being open follows the
    // order id, not the position in the list.
    expect(screen.queryByText('1 un · Pão')).toBeNull();
    // The same id twice (a broken list) still draws both cards.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(await screen.findAllByText(TITLE)).toHaveLength(2);
  });

  test('a date that does not parse leaves the bare state; the history shows it as received', async () => {
    await open([{ body: [order({ createdAt: 'ontem às 10h', events: [{ status: 'WEIRD', createdAt: 'ontem às 10h', reason: '' }] })] }]);
    expect(await screen.findByText('Aguardando aceite')).toBeTruthy();
    await expand();
    expect(screen.getByText('WEIRD')).toBeTruthy();
    // A single exact match shows two things: the card's line leaves the unreadable date out, and
    // an empty reason adds no separator.
    expect(screen.getByText('ontem às 10h')).toBeTruthy();
  });

  test('no total reads R$ 0,00; a pickup shows its address; the card machine is named', async () => {
    // Null items and events are accepted too, so a card without either still opens.
    await open([{ body: [order({ totalCents: null, fulfillment: 'PICKUP', address: 'Loja Centro', payment: 'CARD_ON_DELIVERY', items: null, events: null })] }]);
    await expand('Pedido a1b2c3d4 · R$ 0,00');
    expect(screen.getByText('Retirada')).toBeTruthy();
    expect(screen.getByText('Loja Centro')).toBeTruthy();
    expect(screen.getByText('Maquininha')).toBeTruthy();
  });

  const WEB = ['Atualizar pagamento', 'Abrir checkout de teste', 'Copiar link para aba anônima'];
  const CARD = ['Atualizar pagamento', 'Pagar com cartão de teste'];
  // Lists each payment button once, in the order the filter below reports them.
  const ALL = [...WEB, 'Pagar com cartão de teste'];
  const WAITING = 'Aguardando o aceite da loja para liberar o pagamento.';
  // The buttons come with an accepted order, or, in the card test row, with an approved payment
  // while the order is still pending; the other rows show the waiting text. In the second row the
  // first attempt, AWAITING, gives the label, not the APPROVED one after it.
  test.each<[string, string, string, JsonObject[] | null, string, string[], boolean]>([
    ['a web test being prepared by the store', 'MERCADO_PAGO_TEST', 'PREPARING', [{ status: 'AWAITING' }], 'Aguardando pagamento de teste', [], true],
    ['a web test accepted', 'MERCADO_PAGO_TEST', 'ACCEPTED', [{ status: 'AWAITING' }, { status: 'APPROVED' }], 'Aguardando pagamento de teste', WEB, false],
    ['a card test accepted', 'MERCADO_PAGO_CARD_TEST', 'ACCEPTED', [{ status: 'QUEUED' }], 'Preparando', CARD, false],
    ['a card test paid while pending', 'MERCADO_PAGO_CARD_TEST', 'PENDING', [{ status: 'APPROVED' }], 'Pagamento de teste aprovado', CARD, false],
    ['a card test pending', 'MERCADO_PAGO_CARD_TEST', 'PENDING', [{ status: 'UNKNOWN' }], 'Em processamento ou aguardando conferência', [], true],
    ['a web test without attempts', 'MERCADO_PAGO_TEST', 'ACCEPTED', null, 'Aguardando conferência', WEB, false],
    ['a web test with an attempt without status', 'MERCADO_PAGO_TEST', 'PENDING', [{}], 'Aguardando conferência', [], true],
    ['a card test under review', 'MERCADO_PAGO_CARD_TEST', 'ACCEPTED', [{ status: 'REVIEW' }], 'Aguardando conferência', CARD, false],
  ])('%s', async (_name, payment, status, paymentAttempts, label, buttons, waiting) => {
    await open([{ body: [order({ payment, status, paymentAttempts })] }]);
    await screen.findByText(TITLE);
    await expand();
    expect(screen.getByText(payment === 'MERCADO_PAGO_TEST' ? 'Mercado Pago — TESTE' : 'Cartão Mercado Pago — TESTE')).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    // Taken from the build settings, so the check follows whatever buyer address the build is
    // given.
    const hint = `Homologação: use ${buildSettings.mercadoPagoTestBuyerEmail} no checkout.`;
    // Comparing with a boolean checks both sides: the hint is there for the web test and absent
    // for the card test.
    expect(screen.queryByText(hint) !== null).toBe(payment === 'MERCADO_PAGO_TEST');
    expect(screen.queryByText(WAITING) !== null).toBe(waiting);
    // Comparing the whole filtered list also catches a button that should not be there.
    expect(ALL.filter((text) => screen.queryByRole('button', { name: text }) !== null)).toEqual(buttons);
    expect(screen.queryByText('Pagamento no recebimento')).toBeNull();
  });

  test('"Atualizar pagamento" refreshes the payment and reloads the list', async () => {
    const s = await open([{ body: [order({ payment: 'MERCADO_PAGO_TEST', status: 'ACCEPTED', paymentAttempts: [{ status: 'QUEUED' }] })] }]);
    await expand();
    await fireEvent.press(screen.getByRole('button', { name: 'Atualizar pagamento' }));
    // Advancing by 0 lets the pending calls finish without reaching the 30-second reload, so the
    // second GET can only come from the button.
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The order matters: the list is loaded again after the refresh request, not before it.
    expect(s.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /orders',
      'POST /orders/a1b2c3d4e5f6/payment/refresh',
      'GET /orders',
    ]);
  });
});
