/*
 * Tests both browser implementations directly, without the platform choosing one. The native half
 * spies on Expo's launcher; the web half swaps the global window and document for stubs and puts
 * the originals back at the end. Both must fail when no tab could be opened.
 */
import * as WebBrowser from 'expo-web-browser';

import * as nativeBrowser from './browser.native';
import * as webBrowser from './browser.web';

const URL = 'https://www.mercadopago.com.br/checkout/v1/redirect?order_id=ORD1';

describe('browser tab on Android', () => {
  // Puts the real launcher back, so one test's planted outcome does not leak into the next.
  afterEach(() => jest.restoreAllMocks());

  test('answers once the tab is launched', async () => {
    const launch = jest.spyOn(WebBrowser, 'openBrowserAsync').mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    await expect(nativeBrowser.open(URL)).resolves.toBeUndefined();
    expect(launch).toHaveBeenCalledWith(URL, expect.objectContaining({ showTitle: true }));
  });

  test('fails when no browser can show the link', async () => {
    jest.spyOn(WebBrowser, 'openBrowserAsync').mockRejectedValue(new Error('No matching browser activity found'));
    await expect(nativeBrowser.open(URL)).rejects.toThrow('No matching browser activity found');
  });
});

describe('browser tab on the web', () => {
  // A descriptor is undefined where the test environment lacks that global; the cleanup then
  // deletes the stub instead of restoring it.
  const saved = ['window', 'document'].map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const);
  let opened: { opener: unknown } | null;
  let open: jest.Mock;
  beforeEach(() => {
    opened = { opener: globalThis };
    // Reads the variable at call time, so a test can still set it to null after this setup has
    // run.
    open = jest.fn(() => opened);
    // Without configurable, the next test's setup could not define the property again, nor could
    // the cleanup delete it.
    Object.defineProperty(globalThis, 'window', { value: { open }, configurable: true });
    // A blocked pop-up leaves the page focused.
    Object.defineProperty(globalThis, 'document', { value: { hasFocus: () => true }, configurable: true });
  });
  afterAll(() => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  test('opens the link in a new tab, cut from the page that opened it', async () => {
    const tab = opened!;
    await webBrowser.open(URL);
    // The arguments must match exactly, so adding a "noopener" feature string would fail here.
    expect(open).toHaveBeenCalledWith(URL, '_blank');
    expect(tab.opener).toBeNull();
  });

  test('fails when the browser blocks the tab', async () => {
    opened = null;
    await expect(webBrowser.open(URL)).rejects.toThrow('The browser did not open a tab');
  });
});
