/*
 * Drives the snackbar, dialog and sheet through their imperative calls over a rendered screen. It
 * checks what is drawn, what a sheet's promise answers, and that nothing outlives an unmount.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen, shownSnackbar } from '../../test/render';

import { alertDialog } from './dialogs';
import { showSheet } from './sheets';
import { showSnackbar } from './snackbar';

describe('the overlay hosts', () => {
  test('a snackbar, a dialog and a sheet are shown, and go with their hosts', async () => {
    const first = await renderScreen(<Text>página</Text>);
    const sheet = showSheet<string>(() => <Text>Folha aberta</Text>);
    await act(async () => {
      showSnackbar('Produto adicionado ao carrinho.');
      // Not awaited, so the dialog is still open when the screen unmounts below.
      void alertDialog({ title: 'Pedido enviado', text: 'Pedido 12 enviado.' });
    });
    expect(shownSnackbar()).toBe('Produto adicionado ao carrinho.');
    expect(screen.getByText('Pedido enviado')).toBeTruthy();
    expect(screen.getByText('Folha aberta')).toBeTruthy();

    first.unmount();
    // A sheet that loses its host answers as dismissed.
    await expect(sheet.result).resolves.toBeUndefined();
    expect(sheet.isOpen()).toBe(false);

    // A second render shows that the shared state was emptied, not merely no longer drawn.
    await renderScreen(<Text>página</Text>);
    expect(shownSnackbar()).toBeNull();
    expect(screen.queryByText('Pedido enviado')).toBeNull();
    expect(screen.queryByText('Folha aberta')).toBeNull();
  });

  test('a sheet closed with a value answers it once it has gone', async () => {
    await renderScreen(<Text>página</Text>);
    let close!: (value?: string) => void;
    // `showSheet` calls this before it returns, so `close` is set by the time it is used.
    const sheet = showSheet<string>((c) => {
      close = c;
      return <Text>Escolha</Text>;
    });
    await screen.findByText('Escolha');
    // This only stores 'sim' and marks the sheet as closing; the promise resolves when the sheet
    // reports its dismissal.
    await act(async () => close('sim'));
    await expect(sheet.result).resolves.toBe('sim');
    expect(screen.queryByText('Escolha')).toBeNull();
  });

  test('a newer snackbar replaces the one shown', async () => {
    await renderScreen(<Text>página</Text>);
    // Both calls land in one `act`, and the second overwrites the first: there is no queue.
    await act(async () => {
      showSnackbar('Primeira.');
      showSnackbar('Segunda.');
    });
    expect(shownSnackbar()).toBe('Segunda.');
  });
});
