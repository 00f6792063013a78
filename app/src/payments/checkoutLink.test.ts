/*
 * Pins down which web checkout links may be opened. Links are built around the configured host and
 * one sample order id, and each refused row departs from a valid link in one respect. The
 * validator is tested on its own first; the last group then shows that opening a link goes through
 * the same check and that a refused link never reaches the browser.
 */
import { fake } from '../../test/platform';
import { FormatError } from '../api';
import { buildSettings } from '../config';

import { openMercadoPagoCheckout, validateMercadoPagoCheckout } from './checkoutLink';

/**
 * Must be lower case in the build settings: the validator lowers it before comparing, and the
 * accepted rows expect the parsed host to equal it as written.
 */
const HOST = buildSettings.mercadoPagoCheckoutHost;
const ID = 'ORD01JABCDEF_12-x';
const good = `https://${HOST}/checkout/v1/redirect?order_id=${ID}`;

describe('validateMercadoPagoCheckout', () => {
  // The last row sits on the upper limit: ORD plus 100 characters passes, while 101 is refused in
  // the table below.
  test.each<[string, string, string]>([
    ['the plain link', good, ID],
    ['other query parameters around it', `https://${HOST}/checkout/v1/redirect?a=1&order_id=${ID}&b=`, ID],
    ['scheme and host in upper case', `HTTPS://${HOST.toUpperCase()}/checkout/v1/redirect?order_id=${ID}`, ID],
    ['100 characters after ORD', `https://${HOST}/checkout/v1/redirect?order_id=ORD${'a'.repeat(100)}`, `ORD${'a'.repeat(100)}`],
  ])('accepts %s', (_name, url, providerOrderId) => {
    const uri = validateMercadoPagoCheckout(url, providerOrderId);
    expect(uri.host).toBe(HOST);
    expect(uri.path).toBe('/checkout/v1/redirect');
  });

  // Where the id itself is bad, the same id is given in the link and as the expected order, so the
  // two agree and only the id pattern can refuse it. Port 443 is refused although it is the https
  // default, because the link must not name a port at all.
  test.each<[string, string, string]>([
    ['a link that does not parse', `https://${HOST}/checkout/v1/redirect?order_id=${ID}%zz`, ID],
    ['a link with a space', `https://${HOST}/checkout/v1/redirect?order_id=${ID} x`, ID],
    ['"ORD" alone', `https://${HOST}/checkout/v1/redirect?order_id=ORD`, 'ORD'],
    ['101 characters after ORD', `https://${HOST}/checkout/v1/redirect?order_id=ORD${'a'.repeat(101)}`, `ORD${'a'.repeat(101)}`],
    ['an id in lower case', `https://${HOST}/checkout/v1/redirect?order_id=ord123`, 'ord123'],
    ['an id with a dot', `https://${HOST}/checkout/v1/redirect?order_id=ORD1.2`, 'ORD1.2'],
    ['plain http', `http://${HOST}/checkout/v1/redirect?order_id=${ID}`, ID],
    ['another host', `https://evil.example/checkout/v1/redirect?order_id=${ID}`, ID],
    ['a host that only ends like it', `https://x${HOST}/checkout/v1/redirect?order_id=${ID}`, ID],
    ['user information', `https://user@${HOST}/checkout/v1/redirect?order_id=${ID}`, ID],
    ['an explicit port', `https://${HOST}:443/checkout/v1/redirect?order_id=${ID}`, ID],
    ['a fragment', `https://${HOST}/checkout/v1/redirect?order_id=${ID}#x`, ID],
    ['another path', `https://${HOST}/checkout/v1/redirect/?order_id=${ID}`, ID],
    ['a path in other case', `https://${HOST}/Checkout/v1/redirect?order_id=${ID}`, ID],
    ['no query', `https://${HOST}/checkout/v1/redirect`, ID],
    ['order_id twice', `https://${HOST}/checkout/v1/redirect?order_id=${ID}&order_id=${ID}`, ID],
    ['order_id of another order', `https://${HOST}/checkout/v1/redirect?order_id=ORD999`, ID],
    ['order_id missing', `https://${HOST}/checkout/v1/redirect?id=${ID}`, ID],
  ])('refuses %s', (_name, url, providerOrderId) => {
    // Jest compares only the message when toThrow gets an error object, so this checks the
    // sentence, not the class.
    expect(() => validateMercadoPagoCheckout(url, providerOrderId)).toThrow(new FormatError('Endereço de checkout inválido.'));
  });
});

describe('openMercadoPagoCheckout', () => {
  test('opens a valid link in the browser tab', async () => {
    await openMercadoPagoCheckout(good, ID);
    // Also shows that parsing and formatting give back the same text for this link.
    expect(fake.openedUrls).toEqual([good]);
  });

  test('opens nothing when the link is refused', async () => {
    // Only the first "https" is replaced, which turns the scheme into http and leaves the rest
    // valid. The function is async, so the validator's throw arrives as a rejection.
    await expect(openMercadoPagoCheckout(good.replace('https', 'http'), ID)).rejects.toBeInstanceOf(FormatError);
    expect(fake.openedUrls).toEqual([]);
  });
});
