/*
 * Checks URI handling as plain text in, text out, with no network or shared state. The strict half
 * covers parsing, resolving and origins, where bad input is refused; the lenient half covers
 * encoding a reference as a browser would and only then resolving it. The tables hold pairs of
 * input and expected result, so a new case is one more row.
 */
import { encodeReference, originOf, parseUri, resolveAsBrowser, resolveReference } from './uri';

describe('resolveReference', () => {
  // The base has no trailing slash, so its last segment `v1` is replaced by a relative path:
  // `fotos/1.jpg` lands under `/api/`, not under `/api/v1/`. A reference made of a query alone
  // keeps the whole base path.
  const base = 'https://loja.example:8443/api/v1';
  test.each([
    ['fotos/1.jpg', 'https://loja.example:8443/api/fotos/1.jpg'],
    ['/imagens/1.jpg', 'https://loja.example:8443/imagens/1.jpg'],
    ['https://cdn.example/p/1.jpg', 'https://cdn.example/p/1.jpg'],
    ['//cdn.example/p/1.jpg', 'https://cdn.example/p/1.jpg'],
    ['../x.png', 'https://loja.example:8443/x.png'],
    ['./a/./b/../c.png?x=1#f', 'https://loja.example:8443/api/a/c.png?x=1#f'],
    ['?page=2', 'https://loja.example:8443/api/v1?page=2'],
  ])('%s', (reference, expected) => {
    expect(resolveReference(base, reference)).toBe(expected);
  });

  test('the examples of RFC 3986 section 5.4', () => {
    const rfcBase = 'http://a/b/c/d;p?q';
    const cases: [string, string][] = [
      ['g:h', 'g:h'], ['g', 'http://a/b/c/g'], ['./g', 'http://a/b/c/g'], ['g/', 'http://a/b/c/g/'],
      ['/g', 'http://a/g'], ['//g', 'http://g'], ['?y', 'http://a/b/c/d;p?y'], ['g?y', 'http://a/b/c/g?y'],
      ['#s', 'http://a/b/c/d;p?q#s'], ['g#s', 'http://a/b/c/g#s'], [';x', 'http://a/b/c/;x'], ['', 'http://a/b/c/d;p?q'],
      ['.', 'http://a/b/c/'], ['./', 'http://a/b/c/'], ['..', 'http://a/b/'], ['../g', 'http://a/b/g'],
      ['../..', 'http://a/'], ['../../g', 'http://a/g'], ['../../../g', 'http://a/g'], ['/./g', 'http://a/g'],
      ['g.', 'http://a/b/c/g.'], ['g..', 'http://a/b/c/g..'], ['./../g', 'http://a/b/g'], ['g/../h', 'http://a/b/c/h'],
    ];
    // The reference is compared along with the result, so a failure inside the loop shows which
    // case broke. `../../../g` climbs past the root and still gives `/g`, because the leading
    // empty segment is not popped.
    for (const [reference, expected] of cases) expect([reference, resolveReference(rfcBase, reference)]).toEqual([reference, expected]);
  });
});

describe('parseUri and originOf', () => {
  test('splits the parts and lower-cases scheme and host', () => {
    // Only `scheme` and `host` are lower-cased. `authority` keeps its spelling because `formatUri`
    // writes that field back, not `host`.
    expect(parseUri('HTTPS://User@Www.Example.COM:8080/a/b?x=1&y=2#frag')).toEqual({
      scheme: 'https', authority: 'User@Www.Example.COM:8080', userInfo: 'User', host: 'www.example.com',
      port: '8080', path: '/a/b', query: 'x=1&y=2', fragment: 'frag',
    });
  });
  // In order: a space in the host, a percent sign without two hex digits, a space in the scheme,
  // and a scheme that starts with a digit.
  test.each(['https://a b/', 'https://h/%zz', 'ht tp://h/', '1http://h/'])('refuses %s', (text) => {
    expect(parseUri(text)).toBeNull();
  });
  test.each([
    ['https://h.example/x', 'https://h.example:443'],
    ['https://h.example:443/x', 'https://h.example:443'],
    ['https://H.example:8443', 'https://h.example:8443'],
    ['http://h.example/x', 'http://h.example:80'],
    ['fotos/1.jpg', null],
  ])('originOf(%s)', (text, expected) => {
    expect(originOf(text)).toBe(expected);
  });
});

describe('encodeReference and resolveAsBrowser', () => {
  const base = 'https://loja.example/api/v1';
  test.each([
    ['fotos/pão francês.jpg', 'https://loja.example/api/fotos/p%C3%A3o%20franc%C3%AAs.jpg'],
    ['foto 1.jpg', 'https://loja.example/api/foto%201.jpg'],
    ['%', 'https://loja.example/api/%25'],
    ['100%.jpg', 'https://loja.example/api/100%25.jpg'],
    ['|', 'https://loja.example/api/%7C'],
    ['fotos/a|b.jpg?t=1 2#x y', 'https://loja.example/api/fotos/a%7Cb.jpg?t=1%202#x%20y'],
    ['fotos/p%C3%A3o.jpg', 'https://loja.example/api/fotos/p%C3%A3o.jpg'],
    ['  fotos/1.jpg\n', 'https://loja.example/api/fotos/1.jpg'],
    ['fotos/ma\tçã.jpg', 'https://loja.example/api/fotos/ma%C3%A7%C3%A3.jpg'],
    ['fotos/{a}[b]^`"<>\\.jpg', 'https://loja.example/api/fotos/%7Ba%7D%5Bb%5D%5E%60%22%3C%3E%5C.jpg'],
    ['fotos/🥖.jpg', 'https://loja.example/api/fotos/%F0%9F%A5%96.jpg'],
    ['a b:c.jpg', 'https://loja.example/api/a%20b:c.jpg'],
    ['https://cdn.example/fotos/maçã verde.jpg', 'https://cdn.example/fotos/ma%C3%A7%C3%A3%20verde.jpg'],
    ['fotos/1.jpg', 'https://loja.example/api/fotos/1.jpg'],
  ])('%j loads as %s', (reference, expected) => {
    expect(resolveAsBrowser(base, reference)).toBe(expected);
  });

  // These survive encoding and fail in the parser: a port that is not digits, a bracket left open
  // before a colon, and a host `[x` that remains after the last `@`.
  test.each(['https://h.example:porta/x.jpg', 'https://[::1/x.jpg', 'https://a@b@[x/y'])('%s cannot be resolved and answers null', (reference) => {
    expect(resolveAsBrowser(base, reference)).toBeNull();
  });

  test('an encoded reference is one the strict parser accepts, and encoding twice changes nothing', () => {
    // The last reference has a second `#`, which belongs to the fragment and is escaped there:
    // `x?y|z#w#v` becomes `x?y%7Cz#w%23v`. The second pass leaves that as it is, since `%7C` and
    // `%23` are already complete escapes.
    for (const reference of ['fotos/pão francês.jpg', '%', '|', 'a%zz b', 'x?y|z#w#v']) {
      const encoded = encodeReference(reference);
      expect([reference, parseUri(encoded)]).not.toEqual([reference, null]);
      expect(encodeReference(encoded)).toBe(encoded);
    }
  });
});
