/*
 * Renders the whole catalog over scripted HTTP and checks that one back action closes only the
 * topmost layer: detail sheet, enlarged photo, quantity chooser, typed quantity or account menu.
 * Each test opens its layers by pressing what a customer would press, goes back, and then checks
 * what is left on screen. The bottom sheet library is replaced by a test double.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { catalogViewProps, riceProduct } from '../../test/catalog';
import { scriptedFetch } from '../../test/http';
import { pressBack, renderScreen } from '../../test/render';
import { TarveloApi } from '../api';
import { navigatorKey } from '../ui';

import { CatalogView } from './CatalogView';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
jest.mock('@gorhom/bottom-sheet', () => require('../../test/bottomSheetFooter'));

const rice = riceProduct();

/**
 * The product route answers with the same rice the tile shows, so the stock check before the
 * chooser succeeds and changes nothing.
 */
async function showCatalog() {
  const http = scriptedFetch({
    'GET /cart': { body: { version: 1, items: [] } },
    'GET /catalog/products/p1': { body: rice },
  });
  const api = new TarveloApi({ origin: 'https://loja.test', fetch: http.fetch });
  const props = catalogViewProps(api, { items: [rice] });
  await renderScreen(<CatalogView {...props} />);
  // Waits until the cart has been requested, so the tests start after the catalog's first effects
  // have run.
  await waitFor(() => expect(http.requests.some((r) => r.path === '/cart')).toBe(true));
  // The props go back to the caller so that a test can check which callbacks were called.
  return props;
}

async function openDetail() {
  await fireEvent.press(screen.getByTestId('product-card-p1'));
  expect(await screen.findByText('Detalhes do produto')).toBeTruthy();
}

/**
 * Uses a query that gives null when the text is absent, so it can also report that the sheet has
 * gone.
 */
const detailShown = () => screen.queryByText('Detalhes do produto') !== null;

describe('the back action on the catalog', () => {
  test('closes the detail sheet, and then is left to the system', async () => {
    await showCatalog();
    await openDetail();
    // False means the app used the back action itself; true, as expected once the sheet has gone,
    // means it was left to the system.
    expect(await pressBack()).toBe(false);
    await waitFor(() => expect(detailShown()).toBe(false));
    expect(await pressBack()).toBe(true);
  });

  test('closes the enlarged photo and leaves the detail sheet open', async () => {
    await showCatalog();
    await openDetail();
    await fireEvent.press(screen.getByLabelText('Ampliar foto do produto'));
    expect(await screen.findByTestId('enlarged-product-photo')).toBeTruthy();

    expect(await pressBack()).toBe(false);
    await waitFor(() => expect(screen.queryByTestId('enlarged-product-photo')).toBeNull());
    // Both layers were open, so this shows that one back action did not reach the sheet
    // underneath.
    expect(detailShown()).toBe(true);
  });

  test('closes the quantity chooser without a choice and leaves the detail sheet open', async () => {
    await showCatalog();
    await openDetail();
    await fireEvent.press(screen.getByTestId('quantity-selector'));
    expect(await screen.findByText('Escolha quantidade')).toBeTruthy();

    expect(await pressBack()).toBe(false);
    await waitFor(() => expect(screen.queryByText('Escolha quantidade')).toBeNull());
    expect(detailShown()).toBe(true);
    // The quantity is still the starting 1, next to the 20 units in stock, so going back counted
    // as no choice.
    expect(await screen.findByText('Quantidade: 1  (20 disponíveis)')).toBeTruthy();
  });

  // The ways to dismiss are functions because the screen they act on does not exist yet when the
  // table is built.
  test.each([
    ['the back action', () => pressBack()],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Fechar'))],
  ])('"Informe a quantidade": %s counts as "Cancelar"', async (_way, dismiss) => {
    await showCatalog();
    await openDetail();
    await fireEvent.press(screen.getByTestId('quantity-selector'));
    // This entry of the chooser leads on to the dialog where a quantity is typed.
    await fireEvent.press(await screen.findByText('Mais de 6 unidades'));
    expect(await screen.findByText('Informe a quantidade')).toBeTruthy();
    // Typed but not confirmed. If dismissing the dialog accepted the text, the sheet would show 12
    // instead of 1 at the end.
    await fireEvent.changeText(screen.getByTestId('quantity-input'), '12');

    await dismiss();
    await waitFor(() => expect(screen.queryByText('Informe a quantidade')).toBeNull());
    expect(detailShown()).toBe(true);
    expect(await screen.findByText('Quantidade: 1  (20 disponíveis)')).toBeTruthy();
  });

  test('closes the account menu, which then opens nothing and signs nobody out', async () => {
    const props = await showCatalog();
    await fireEvent.press(screen.getByLabelText('Minha conta'));
    expect(await screen.findByText('Olá, Bia!')).toBeTruthy();

    expect(await pressBack()).toBe(false);
    await waitFor(() => expect(screen.queryByText('Olá, Bia!')).toBeNull());
    expect(props.onLogout).not.toHaveBeenCalled();
    expect(props.onProfile).not.toHaveBeenCalled();
    // A single route means that no page was pushed on top of the catalog when the menu closed.
    expect(navigatorKey.getRootState()?.routes).toHaveLength(1);
  });
});
