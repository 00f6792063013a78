/*
 * Drives `checkForUpdates` and the `UpdateChecker` component through whole checks. Most tests run
 * a real `UpdateService` over a scripted HTTP answer and read the outcome from a recorded port:
 * the snackbars shown and the updates offered. The component tests replace
 * `UpdateService.prototype.check` instead and count its calls. The installed build and the
 * self-update switch live on the shared platform fake, so a test sets them before it starts a
 * check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { scriptedFetch, type ScriptedAnswer } from '../../test/http';
import { fake } from '../../test/platform';
import { deferred, renderScreen, shownSnackbar } from '../../test/render';
import { recordedUi } from '../../test/ui';
import { navigatorKey } from '../ui';

import { checkForUpdates } from './checkForUpdates';
import { UpdateChecker } from './UpdateChecker';
import { UpdateService } from './UpdateService';

const ORIGIN = 'https://loja.test';
/**
 * The versionCode of 4 is what `check()` compares with the installed build number. The size is 3 *
 * 1048576 = 3145728 bytes, which the dialog shows as 3 MB.
 */
const manifest = {
  package: 'br.com.tarvelo.cliente',
  version: '1.4.0',
  versionCode: 4,
  url: `${ORIGIN}/downloads/tarvelo-cliente-dev.apk`,
  size: 3 * 1048576,
  sha256: 'e'.repeat(64),
};

/**
 * These two sentences are written out instead of imported from checkForUpdates.ts, so a change of
 * wording there fails the tests.
 */
const CHECK_FAILED_MESSAGE = 'Não foi possível verificar atualizações. Tente novamente.';
const UP_TO_DATE_MESSAGE = 'O aplicativo já está atualizado.';

const checker = () => (
  <UpdateChecker navigatorKey={navigatorKey}>
    <Text>conteúdo</Text>
  </UpdateChecker>
);

/**
 * Waits inside `act`, so that state changes made during the frame are applied before the next
 * assertion.
 */
const nextFrame = () =>
  act(async () => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  });

/**
 * A single answer is repeated for every request; a list is served in turn. Any path but the
 * manifest's throws as unscripted.
 */
function serviceAnswering(answer: ScriptedAnswer | ScriptedAnswer[]) {
  return new UpdateService({ origin: ORIGIN, fetch: scriptedFetch({ 'GET /versao-android.json': answer }).fetch });
}

/** The recorded port, and the updates the check offered in a dialog. */
function port() {
  const ui = recordedUi();
  const offered: unknown[] = [];
  // Resolves at once, unlike `showUpdateDialog`, so a check that offers an update ends without
  // anyone closing a dialog.
  const offer = async (update: unknown) => void offered.push(update);
  return Object.assign(ui, { offered, offer });
}

/**
 * `buildNumber` is text, as `check()` expects: "4" is read as 4, while "1.0" is refused because
 * only digits with an optional sign pass.
 */
function installedBuild(buildNumber: string) {
  fake.packageInformation = { packageName: 'br.com.tarvelo.cliente', version: '1.0.0', buildNumber };
}

describe('checkForUpdates', () => {
  test('a manual check with an equal versionCode says the app is up to date, without a dialog', async () => {
    // Installed 4 against published 4: `check()` returns null when installed >= published, so
    // equality counts as up to date.
    installedBuild('4');
    const ui = port();
    await checkForUpdates(ui, { manual: true, service: serviceAnswering({ body: manifest }), offer: ui.offer });
    expect(ui.snackbars).toEqual([UP_TO_DATE_MESSAGE]);
    expect(ui.offered).toEqual([]);
  });

  // The first row ends with a null update, the others in the catch branch; both stay silent when
  // `manual` is false.
  test.each<[string, ScriptedAnswer]>([
    ['finds nothing', { body: manifest }],
    ['fails', { status: 500, body: { message: 'erro' } }],
    ['gets an invalid manifest', { body: { ...manifest, size: 0 } }],
    ['has no connection', { networkError: true }],
  ])('an automatic check that %s shows nothing', async (_case, answer) => {
    installedBuild('4');
    const ui = port();
    await checkForUpdates(ui, { manual: false, service: serviceAnswering(answer), offer: ui.offer });
    expect(ui.snackbars).toEqual([]);
    expect(ui.offered).toEqual([]);
  });

  test.each<[string, ScriptedAnswer]>([
    ['a server error', { status: 503, body: '' }],
    ['a manifest served as text', { body: JSON.stringify(manifest), contentType: 'text/plain' }],
    ['a redirect', { status: 301, body: '' }],
  ])('a manual check that meets %s says so', async (_case, answer) => {
    const ui = port();
    // No `offer` is passed because none of these answers may get as far as offering an update.
    await checkForUpdates(ui, { manual: true, service: serviceAnswering(answer) });
    expect(ui.snackbars).toEqual([CHECK_FAILED_MESSAGE]);
  });

  test('an installed build number that is no integer fails a manual check', async () => {
    // "1.0" becomes NaN, so `check()` throws before it sends any request.
    installedBuild('1.0');
    const ui = port();
    await checkForUpdates(ui, { manual: true, service: serviceAnswering({ body: manifest }) });
    expect(ui.snackbars).toEqual([CHECK_FAILED_MESSAGE]);
  });

  test('nothing is shown once the screen that asked is gone', async () => {
    // Holds the answer back, so the check is still in flight when the screen goes away.
    const answer = deferred<ScriptedAnswer>();
    const service = new UpdateService({
      origin: ORIGIN,
      fetch: async (input, init) => scriptedFetch({ 'GET /versao-android.json': await answer.promise }).fetch(input, init),
    });
    const failing = port();
    const failed = checkForUpdates(failing, { manual: true, service });
    // Must come before the answer is resolved: `mounted()` is read only after `check()` settles,
    // and the failure has to find the screen already gone.
    failing.unmount();
    answer.resolve({ status: 500, body: '' });
    await failed;
    expect(failing.snackbars).toEqual([]);

    // The other order: the screen is gone before the check begins, and still neither a snackbar
    // nor an offer may follow.
    const finding = port();
    finding.unmount();
    await checkForUpdates(finding, { manual: true, service: serviceAnswering({ body: manifest }), offer: finding.offer });
    expect(finding.snackbars).toEqual([]);
    expect(finding.offered).toEqual([]);
  });

  test('a newer build opens the update dialog, and the check ends when it closes', async () => {
    // This test passes no `offer`, so the real `showUpdateDialog` runs and needs a rendered app to
    // appear in; an empty screen is enough.
    await renderScreen(<></>);
    const ui = port();
    let done = false;
    await act(async () => {
      // Not awaited, since the promise settles only when the dialog closes; waiting here would
      // block before the button could be pressed.
      void checkForUpdates(ui, { manual: true, service: serviceAnswering({ body: manifest }) }).then(() => {
        done = true;
      });
    });
    expect(await screen.findByText('Versão 1.4.0+4 disponível. O download tem 3 MB.')).toBeTruthy();
    expect(done).toBe(false);
    await fireEvent.press(screen.getByText('Depois'));
    // Lets the promise callbacks that follow the close run before `done` is read.
    await act(async () => {});
    expect(done).toBe(true);
    expect(ui.snackbars).toEqual([]);
  });
});

describe('the web build, always served current', () => {
  beforeEach(() => {
    fake.selfUpdateSupported = false;
    // Build 1 is older than the published 4, so an update would be offered if the
    // `selfUpdate.supported` test did not return first.
    installedBuild('1');
  });

  test.each([
    ['an automatic check shows nothing', false, []],
    ['a manual check says the app is up to date', true, [UP_TO_DATE_MESSAGE]],
  ])('with a newer build published, %s and asks no server', async (_case, manual, snackbars) => {
    const server = scriptedFetch({ 'GET /versao-android.json': { body: manifest } });
    const ui = port();
    await checkForUpdates(ui, { manual, service: new UpdateService({ origin: ORIGIN, fetch: server.fetch }), offer: ui.offer });
    expect(ui.snackbars).toEqual(snackbars);
    expect(ui.offered).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  test('the automatic check after the first frame reads no manifest', async () => {
    // `UpdateChecker` is given no service, so the spy sits on the prototype, where it catches the
    // call whichever instance is used.
    const check = jest.spyOn(UpdateService.prototype, 'check').mockResolvedValue(null);
    await renderScreen(checker());
    await nextFrame();
    expect(check).not.toHaveBeenCalled();
    expect(shownSnackbar()).toBeNull();
    // This block has no `afterEach` that restores mocks; a spy left in place would carry its calls
    // into later tests.
    check.mockRestore();
  });
});

describe('UpdateChecker', () => {
  // `jest.spyOn` returns an existing spy if there is one, so without this the call counts would
  // add up across tests.
  afterEach(() => jest.restoreAllMocks());

  test('runs one automatic check after the first frame once the navigator is ready', async () => {
    const check = jest.spyOn(UpdateService.prototype, 'check').mockResolvedValue(null);
    await renderScreen(checker());
    expect(screen.getByText('conteúdo')).toBeTruthy();
    await nextFrame();
    expect(check).toHaveBeenCalledTimes(1);
    expect(shownSnackbar()).toBeNull();
    // Rendering again keeps the component mounted, and the count must stay at 1.
    await screen.rerender(checker());
    await nextFrame();
    expect(check).toHaveBeenCalledTimes(1);
  });

  test('does nothing when the navigator is not ready', async () => {
    const check = jest.spyOn(UpdateService.prototype, 'check').mockResolvedValue(null);
    // Plain `render` instead of `renderScreen`, which leaves `navigatorKey` without a ready
    // navigator.
    await render(checker());
    await nextFrame();
    expect(check).not.toHaveBeenCalled();
  });
});
