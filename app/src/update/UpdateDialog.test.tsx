/*
 * Drives the update dialog by taps and the back action, with the native install call answered by
 * the fake platform. Tests open the dialog through showDialog, then look at the text on the screen
 * and at whether the dialog's promise has resolved. An answer for install has to be registered
 * before "Atualizar" is pressed; a deferred one holds the call open so that the busy state can be
 * examined. The empty act calls let waiting promise callbacks run before the closed flag is read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { fake } from '../../test/platform';
import { deferred, renderScreen } from '../../test/render';
import { PlatformError } from '../platform';
import { showDialog } from '../ui';

import { AppUpdate } from './AppUpdate';
import { UpdateDialog } from './UpdateDialog';
import { UpdateService } from './UpdateService';

const ORIGIN = 'https://loja.test';
/**
 * The sentences are spelled out here instead of imported, so changed wording in the dialog makes a
 * test fail.
 */
const PERMISSION_REQUIRED_MESSAGE = 'Autorize a instalação nesta tela do Android e volte para tocar em Atualizar novamente.';
const INSTALLER_FAILED_MESSAGE = 'Não foi possível abrir o instalador. Tente novamente.';
const UPDATE_FAILED_MESSAGE = 'Não foi possível atualizar. Tente novamente.';
const APK = `${ORIGIN}/downloads/tarvelo-cliente-dev.apk`;

/**
 * Goes through fromJson because the constructor of AppUpdate is private. No source text is given,
 * so only the decoded values are checked; the size must still lie between 1 and 500,000,000.
 */
function anUpdate(size = 1048576): AppUpdate {
  return AppUpdate.fromJson(
    { package: 'br.com.tarvelo.cliente', url: APK, version: '2.1', versionCode: 9, size, sha256: 'c'.repeat(64) },
    'br.com.tarvelo.cliente',
    { apkUrl: APK },
  );
}

/** Renders an app shell and opens the dialog as the update check does; answers the dialog's closing. */
async function openDialog(update = anUpdate()) {
  await renderScreen(<></>);
  let closed = false;
  const service = new UpdateService({ origin: ORIGIN });
  await act(async () => {
    void showDialog<void>((close) => <UpdateDialog update={update} service={service} onClose={() => close()} />).then(() => {
      closed = true;
    });
  });
  await screen.findByText('Atualização disponível');
  // A function, not the flag itself: the flag changes after this returns, and a copied boolean
  // would stay false.
  return { isClosed: () => closed };
}

/**
 * Emits the device event by which React Native reports Android's back button.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('UpdateDialog', () => {
  test.each([
    [524287, 0],
    [524288, 1],
    [1048576, 1],
    [1572864, 2],
  ])('a size of %i bytes is shown as %i MB', async (size, mb) => {
    await openDialog(anUpdate(size));
    expect(screen.getByText(`Versão 2.1+9 disponível. O download tem ${mb} MB.`)).toBeTruthy();
    expect(screen.getByText('Após o download, confirme a instalação no Android.')).toBeTruthy();
  });

  test('"Depois" closes it without installing', async () => {
    const dialog = await openDialog();
    await fireEvent.press(screen.getByText('Depois'));
    await act(async () => {});
    expect(dialog.isClosed()).toBe(true);
    await waitFor(() => expect(screen.queryByText('Atualização disponível')).toBeNull());
    expect(fake.calls).toHaveLength(0);
  });

  test('when idle the back action closes it, and a tap outside does not', async () => {
    const dialog = await openDialog();
    // This press must be ignored because the dialog passes tapOutside={false}; the back action
    // below takes the other way, through onDismiss.
    await fireEvent.press(screen.getByLabelText('Fechar'));
    await act(async () => {});
    expect(dialog.isClosed()).toBe(false);
    await pressBack();
    await act(async () => {});
    expect(dialog.isClosed()).toBe(true);
  });

  test('while installing nothing closes it, and "installer_opened" does', async () => {
    // The reply stays unsettled until the end of the test, which keeps the dialog busy for as long
    // as the checks need.
    const reply = deferred<string>();
    fake.handle('tarvelo/update', 'install', () => reply.promise);
    const dialog = await openDialog();
    await fireEvent.press(screen.getByText('Atualizar'));
    expect(await screen.findByText('Baixando e verificando…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Depois' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeDisabled();
    // Each way out is tried during the call, and "Atualizar" a second time. The single recorded
    // call below shows that the second tap started no other installation.
    await fireEvent.press(screen.getByText('Depois'));
    await fireEvent.press(screen.getByText('Atualizar'));
    await fireEvent.press(screen.getByLabelText('Fechar'));
    await pressBack();
    await act(async () => {});
    expect(dialog.isClosed()).toBe(false);
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0].args).toEqual({ sha256: 'c'.repeat(64), size: 1048576, versionCode: 9 });

    await act(async () => reply.resolve('installer_opened'));
    expect(dialog.isClosed()).toBe(true);
    expect(screen.queryByText('Atualização disponível')).toBeNull();
  });

  // Answers are functions, so a rejected promise is made only when install is called and not while
  // the table is built, where nothing would handle it yet. Resolved answers end in the comparison
  // of the result, rejected ones in the catch. An installer's own sentence is expected only with a
  // known code and a message; ERR_UNEXPECTED is not in the dialog's set, so its exception text
  // gives way to the general sentence.
  test.each<[string, () => unknown, string]>([
    ['"permission_required"', () => 'permission_required', PERMISSION_REQUIRED_MESSAGE],
    ['an unexpected text', () => 'ok', INSTALLER_FAILED_MESSAGE],
    ['no result', () => null, INSTALLER_FAILED_MESSAGE],
    [
      'a platform error with a message and a code of the installer',
      () => Promise.reject(new PlatformError('E_UPDATE_FILE', 'O arquivo baixado não confere com a versão publicada. Tente novamente.')),
      'O arquivo baixado não confere com a versão publicada. Tente novamente.',
    ],
    ['a platform error without a message', () => Promise.reject(new PlatformError('E_UPDATE_DOWNLOAD', null)), UPDATE_FAILED_MESSAGE],
    [
      'a platform error with a code the app does not know (its raw text is not shown)',
      () => Promise.reject(new PlatformError('ERR_UNEXPECTED', 'java.io.IOException: unexpected end of stream')),
      UPDATE_FAILED_MESSAGE,
    ],
    ['another failure', () => Promise.reject(new Error('boom')), UPDATE_FAILED_MESSAGE],
  ])('%s keeps it open with its message and the buttons enabled', async (_case, answer, message) => {
    fake.handle('tarvelo/update', 'install', answer);
    const dialog = await openDialog();
    await fireEvent.press(screen.getByText('Atualizar'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Baixando e verificando…')).toBeNull();
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeEnabled();
    expect(dialog.isClosed()).toBe(false);
  });

  // With no answer registered for install, the call itself fails, and that must end in a sentence
  // on the dialog too.
  test('no native handler (the web build) shows the generic failure', async () => {
    await openDialog();
    await fireEvent.press(screen.getByText('Atualizar'));
    expect(await screen.findByText(UPDATE_FAILED_MESSAGE)).toBeTruthy();
  });

  test('a new attempt clears the last message', async () => {
    const second = deferred<string>();
    // Each press takes the next answer: the first settles at once, the second is held back.
    const answers = [() => 'permission_required', () => second.promise];
    fake.handle('tarvelo/update', 'install', () => answers.shift()!());
    await openDialog();
    await fireEvent.press(screen.getByText('Atualizar'));
    await screen.findByText(PERMISSION_REQUIRED_MESSAGE);
    await fireEvent.press(screen.getByText('Atualizar'));
    await screen.findByText('Baixando e verificando…');
    // Checked while the second call is still open, because that call ends with the same sentence
    // and the difference could not be seen afterwards.
    expect(screen.queryByText(PERMISSION_REQUIRED_MESSAGE)).toBeNull();
    await act(async () => second.resolve('permission_required'));
    expect(await screen.findByText(PERMISSION_REQUIRED_MESSAGE)).toBeTruthy();
  });
});
