/*
 * Presses back over pages, sheets, dialogs and a drop-down menu, and checks what one press closes
 * and what it leaves alone. pressBack resolves to true when the app leaves the action to the
 * system and to false when the app has taken it. Pages are followed through the navigator's state,
 * while sheets and dialogs settle a promise on closing, so the tests read the page depth for the
 * one and the answers for the other.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { pressBack, renderScreen } from '../../test/render';

import { confirmDialog, DialogFrame, showDialog } from './dialogs';
import { Dropdown } from './Dropdown';
import { navigatorKey, pushPage } from './navigation';
import { showSheet } from './sheets';

/**
 * Counts the pages above the first: two routes give 1. Without a navigator state the fallback of 1
 * gives 0, the same as the first page alone.
 */
function pageDepth(): number {
  return (navigatorKey.getRootState()?.routes.length ?? 1) - 1;
}

async function openPage(text: string): Promise<void> {
  await act(async () => pushPage(() => <Text>{text}</Text>));
  await screen.findByText(text);
}

/**
 * Hands back the sheet's handle at once, while its result is still pending; the tests then wait
 * for text on the screen before they press back.
 */
function openSheet(text: string) {
  const sheet = showSheet<string>(() => <Text>{text}</Text>);
  return sheet;
}

describe('the back action', () => {
  test('on the first page with nothing open it is left to the system', async () => {
    await renderScreen(<Text>catálogo</Text>);
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('catálogo')).toBeTruthy();
  });

  test('pops the page on top when nothing is open over it', async () => {
    await renderScreen(<Text>catálogo</Text>);
    await openPage('carrinho');
    expect(await pressBack()).toBe(false);
    await waitFor(() => expect(pageDepth()).toBe(0));
  });

  test('a sheet opened on a page closes first, and the page stays', async () => {
    await renderScreen(<Text>catálogo</Text>);
    await openPage('carrinho');
    const sheet = openSheet('Detalhes do produto');
    await screen.findByText('Detalhes do produto');

    expect(await pressBack()).toBe(false);
    await expect(sheet.result).resolves.toBeUndefined();
    expect(screen.queryByText('Detalhes do produto')).toBeNull();
    expect(pageDepth()).toBe(1);
    expect(screen.getByText('carrinho')).toBeTruthy();

    // With the sheet gone, the second press reaches the page. Checking the depth after each press
    // shows that one press never closed both.
    await pressBack();
    await waitFor(() => expect(pageDepth()).toBe(0));
  });

  test('closes only the sheet on top of another', async () => {
    await renderScreen(<Text>catálogo</Text>);
    const below = openSheet('Detalhes do produto');
    const above = openSheet('Escolha quantidade');
    await screen.findByText('Escolha quantidade');

    expect(await pressBack()).toBe(false);
    await expect(above.result).resolves.toBeUndefined();
    // The result of the upper sheet alone does not prove that the lower one survived, so its own
    // state is asked too.
    expect(below.isOpen()).toBe(true);
    expect(screen.getByText('Detalhes do produto')).toBeTruthy();

    await pressBack();
    await expect(below.result).resolves.toBeUndefined();
    expect(await pressBack()).toBe(true);
  });

  test('a dialog opened over a sheet closes first, with its "no" answer', async () => {
    await renderScreen(<Text>catálogo</Text>);
    const sheet = openSheet('Detalhes do produto');
    let answer: boolean | undefined;
    await act(async () => {
      // The promise is deliberately not awaited: it settles only when the dialog closes, so
      // waiting for it inside act would hang before back could be pressed.
      void confirmDialog({ title: 'Retomar pedido anterior', text: 'Retomar?', no: 'Agora não', yes: 'Retomar pagamento' }).then((a) => {
        answer = a;
      });
    });
    await screen.findByText('Retomar pedido anterior');

    expect(await pressBack()).toBe(false);
    await waitFor(() => expect(answer).toBe(false));
    expect(screen.queryByText('Retomar pedido anterior')).toBeNull();
    expect(sheet.isOpen()).toBe(true);
  });

  test('a sheet opened after a dialog still stays beneath it: the dialog closes first', async () => {
    await renderScreen(<Text>catálogo</Text>);
    let closed = false;
    await act(async () => {
      void confirmDialog({ title: 'Pedido enviado', text: 'Pedido 12.', no: 'Voltar', yes: 'OK' }).then(() => {
        closed = true;
      });
    });
    // Opened last, yet not the first to close: the kind of overlay counts before the order of
    // opening, so a dialog stays above a sheet that comes after it.
    const sheet = openSheet('Minha conta');
    await screen.findByText('Minha conta');

    await pressBack();
    await waitFor(() => expect(closed).toBe(true));
    expect(sheet.isOpen()).toBe(true);
  });

  test('a dialog that nothing may close keeps the back action, and leaves what is beneath', async () => {
    await renderScreen(<Text>catálogo</Text>);
    await openPage('carrinho');
    let settled = false;
    await act(async () => {
      // Without onDismiss the frame passes null down to ModalDialog, which means that nothing may
      // close it. Back must then report false, as taken, or the press would go on and pop the page
      // beneath.
      void showDialog<void>(() => <DialogFrame title="Enviando" actions={[]} />).then(() => {
        settled = true;
      });
    });
    await screen.findByText('Enviando');

    expect(await pressBack()).toBe(false);
    expect(settled).toBe(false);
    expect(screen.getByText('Enviando')).toBeTruthy();
    expect(pageDepth()).toBe(1);
  });

  test('an open menu of a drop-down closes before the dialog it is in', async () => {
    await renderScreen(<Text>catálogo</Text>);
    function Choice() {
      const [value, setValue] = useState<'DELIVERY' | 'PICKUP'>('DELIVERY');
      return (
        <Dropdown
          label="Recebimento"
          testID="fulfillment"
          options={[
            { value: 'DELIVERY', label: 'Entrega' },
            { value: 'PICKUP', label: 'Retirada' },
          ]}
          value={value}
          onChange={setValue}
        />
      );
    }
    let answer: string | undefined;
    await act(async () => {
      // Dismissing answers 'voltar', so the test can tell a dismissed dialog from one still open,
      // whose answer stays undefined.
      void showDialog<string>((close) => (
        <DialogFrame title="Revisar pedido" onDismiss={() => close('voltar')} actions={[]}>
          <Choice />
        </DialogFrame>
      )).then((a) => {
        answer = a;
      });
    });
    await fireEvent.press(await screen.findByTestId('fulfillment'));
    expect(await screen.findByText('Retirada')).toBeTruthy();

    await pressBack();
    await waitFor(() => expect(screen.queryByText('Retirada')).toBeNull());
    // The menu is gone but the dialog has no answer yet, so the first press went to the menu
    // alone; the next one dismisses the dialog.
    expect(answer).toBeUndefined();
    expect(screen.getByText('Revisar pedido')).toBeTruthy();

    await pressBack();
    await waitFor(() => expect(answer).toBe('voltar'));
  });
});
