/*
 * A property test that opens the profile page over a plain screen, then saves the profile or
 * changes the password against generated server answers. Once the request is out, it checks that
 * the page either closed with a sign-out or is usable again. The two callbacks record what the
 * page reported, and the assertions compare those records with what is on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import { createElement } from 'react';
import { Text } from 'react-native';

import { answers, customer, expectSentences, junk, junkServer, runs } from '../../test/junk';
import { renderScreen, shownSnackbar } from '../../test/render';
import { TarveloApi, type JsonObject } from '../api';
import { ProfileScreen } from '../profile';
import { pushPage } from '../ui';


/**
 * Filled in well enough for the form to send a save: the test waits for exactly one request, so a
 * field refused before sending would make it time out.
 */
const CUSTOMER = {
  id: 7,
  name: 'Cliente de Teste',
  phone: '11988887777',
  email: 'cliente@example.com',
  cpf: '12345678909',
  postalCode: '01310100',
  street: 'Avenida Paulista',
  houseNumber: '1000',
  complement: '',
  neighborhood: 'Bela Vista',
  city: 'São Paulo',
  state: 'SP',
  residenceDescription: '',
  occupation: '',
  activity: '',
  whatsappPromotions: false,
  accountActive: true,
  status: 'APPROVED',
};
/**
 * Used as the sign that the profile page is on screen.
 */
const HINT = 'Após alterar a senha, entre novamente.';
const PROFILE_UPDATED = 'Perfil atualizado.';
const PASSWORD = 'senha-de-teste-1';

describe('the profile screen answered with junk', () => {
  test('a save or a password change ends, frees the page and shows only the app sentences', async () => {
    await fc.assert(
      fc.asyncProperty(
        answers(customer),
        answers(junk),
        fc.constantFrom('save' as const, 'password' as const),
        async (profileAnswers, passwordAnswers, action) => {
          const server = junkServer({ 'PUT /me/profile': profileAnswers, 'PUT /me/password': passwordAnswers });
          const api = new TarveloApi({ origin: 'https://loja.test', fetch: server.fetch });
          const saved: JsonObject[] = [];
          const signedOut: boolean[] = [];
          // Gives the pushed page something beneath it to uncover when it closes.
          const view = await renderScreen(createElement(Text, null, 'conta'));
          await act(async () => {
            pushPage(() =>
              createElement(ProfileScreen, {
                api,
                customer: CUSTOMER,
                onSaved: (updated) => void saved.push(updated),
                onSignedOut: (passwordChanged) => void signedOut.push(passwordChanged),
              }),
            );
          });
          await screen.findByText(HINT);
          if (action === 'save') {
            await fireEvent.changeText(screen.getByTestId('customer-password'), PASSWORD);
            await fireEvent.press(screen.getByText('Salvar perfil'));
          } else {
            await fireEvent.changeText(screen.getByTestId('profile-current-password'), PASSWORD);
            await fireEvent.changeText(screen.getByTestId('profile-new-password'), 'senha-nova-123');
            // The same text as the new password, so a mismatch cannot hold the request back.
            await fireEvent.changeText(screen.getByTestId('profile-confirm-password'), 'senha-nova-123');
            await fireEvent.press(screen.getByRole('button', { name: 'Alterar senha' }));
          }
          const route = action === 'save' ? 'PUT /me/profile' : 'PUT /me/password';
          // Awaited first, because before the request the save button is still in place and the
          // next wait would pass at once.
          await waitFor(() => expect(server.count(route)).toBe(1));
          // Busy ends: the page is gone after a sign-out, else its buttons are back.
          await waitFor(() => expect(screen.queryByText(HINT) === null || screen.queryByText('Salvar perfil') !== null).toBe(true));

          const pageShown = screen.queryByText(HINT) !== null;
          // Ties the screen to the callback: the page goes away exactly when a sign-out was
          // reported.
          expect(pageShown).toBe(signedOut.length === 0);
          if (pageShown) expect(screen.getByRole('button', { name: 'Alterar senha' })).not.toBeDisabled();
          // Error lines and the snackbar are judged together. The success sentence is taken out
          // first, since it is no error sentence, and a missing snackbar adds nothing.
          const texts = [
            ...screen.queryAllByTestId('profile-error').map((line) => String(line.props.children)),
            ...[shownSnackbar()].filter((text): text is string => text !== null && text !== PROFILE_UPDATED),
          ];
          expectSentences(texts, { texts: [] }, server.served);
          for (const notice of screen.queryAllByTestId('profile-notice')) expect(notice).toHaveTextContent(PROFILE_UPDATED);
          // One action reports a save or a sign-out, not both and not twice; a failed answer may
          // report neither.
          expect(saved.length + signedOut.length).toBeLessThanOrEqual(1);
          // The flag tells why the session ended: true after a password change, false after a
          // save. With no sign-out the list is empty and the check holds.
          expect(signedOut.every((passwordChanged) => passwordChanged === (action === 'password'))).toBe(true);
          // Unmounted within the case, so the next one starts without this page.
          view.unmount();
        },
      ),
      // Each run renders the whole page; fewer runs than the flows without a screen.
      runs(15),
    );
  }, 60_000);
});
