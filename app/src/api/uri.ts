// RFC 3986 parsing and reference resolution, done here rather than with the
// platform URL class, whose behaviour differs between Hermes and browsers.

export interface Uri {
  scheme: string | null;
  /** Present (possibly empty) when the reference has "//". */
  authority: string | null;
  userInfo: string | null;
  host: string | null;
  port: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

const URI_PATTERN = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Unreserved, percent-encoded, sub-delims and the characters allowed in each part.
const PCHAR = "A-Za-z0-9\\-._~!$&'()*+,;=:@%";
const PATH_PATTERN = new RegExp(`^[${PCHAR}/]*$`);
const QUERY_PATTERN = new RegExp(`^[${PCHAR}/?]*$`);
const PERCENT_PATTERN = /%(?![0-9A-Fa-f]{2})/;

/** Parses a URI reference; null when it is not a valid one. */
export function parseUri(text: string): Uri | null {
  const match = URI_PATTERN.exec(text);
  if (!match) return null;
  const [, scheme, authority, path, query, fragment] = match;
  if (scheme !== undefined && !SCHEME_PATTERN.test(scheme)) return null;
  if (!PATH_PATTERN.test(path) || PERCENT_PATTERN.test(path)) return null;
  if (query !== undefined && (!QUERY_PATTERN.test(query) || PERCENT_PATTERN.test(query))) return null;
  if (fragment !== undefined && (!QUERY_PATTERN.test(fragment) || PERCENT_PATTERN.test(fragment))) return null;
  let userInfo: string | null = null;
  let host: string | null = null;
  let port: string | null = null;
  if (authority !== undefined) {
    let rest = authority;
    const at = rest.lastIndexOf('@');
    if (at >= 0) {
      userInfo = rest.slice(0, at);
      rest = rest.slice(at + 1);
    }
    const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(rest);
    if (!portMatch) return null;
    host = portMatch[1].toLowerCase();
    port = portMatch[2] === undefined ? null : portMatch[2];
    if (!/^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\-._~!$&'()*+,;=%]*)$/.test(host)) return null;
  }
  return {
    scheme: scheme === undefined ? null : scheme.toLowerCase(),
    authority: authority === undefined ? null : authority,
    userInfo,
    host,
    port,
    path,
    query: query === undefined ? null : query,
    fragment: fragment === undefined ? null : fragment,
  };
}

function removeDotSegments(path: string): string {
  const input = path.split('/');
  const output: string[] = [];
  for (let i = 0; i < input.length; i++) {
    const segment = input[i];
    const last = i === input.length - 1;
    if (segment === '.') {
      if (last) output.push('');
    } else if (segment === '..') {
      if (output.length > 1 || (output.length === 1 && output[0] !== '')) output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  return output.join('/');
}

function merge(base: Uri, refPath: string): string {
  if (base.authority !== null && base.path === '') return `/${refPath}`;
  const slash = base.path.lastIndexOf('/');
  return slash < 0 ? refPath : base.path.slice(0, slash + 1) + refPath;
}

export function formatUri(uri: Uri): string {
  let text = '';
  if (uri.scheme !== null) text += `${uri.scheme}:`;
  if (uri.authority !== null) text += `//${uri.authority}`;
  text += uri.path;
  if (uri.query !== null) text += `?${uri.query}`;
  if (uri.fragment !== null) text += `#${uri.fragment}`;
  return text;
}

/** Resolves `reference` against the absolute URI `base` (RFC 3986, section 5.2). */
export function resolveReference(base: string, reference: string): string {
  const b = parseUri(base);
  const r = parseUri(reference);
  if (!b || b.scheme === null) throw new Error('base URI is not absolute');
  if (!r) throw new Error('invalid URI reference');
  const target: Uri = { ...r };
  if (r.scheme !== null) {
    target.path = removeDotSegments(r.path);
  } else {
    if (r.authority !== null) {
      target.path = removeDotSegments(r.path);
    } else {
      if (r.path === '') {
        target.path = b.path;
        target.query = r.query !== null ? r.query : b.query;
      } else {
        target.path = r.path.startsWith('/') ? removeDotSegments(r.path) : removeDotSegments(merge(b, r.path));
        target.query = r.query;
      }
      target.authority = b.authority;
      target.userInfo = b.userInfo;
      target.host = b.host;
      target.port = b.port;
    }
    target.scheme = b.scheme;
  }
  target.fragment = r.fragment;
  return formatUri(target);
}

// What a browser does with an `src` before resolving it: outer blanks and C0 controls go,
// tabs and line breaks inside go, and every character a reference may not hold in its part
// is percent-encoded as UTF-8 (a "%" that starts no escape included). Store photo names
// such as "fotos/pão francês.jpg" or "foto 1.jpg" then load as they do in a browser.
const AUTHORITY_KEEP = /[A-Za-z0-9\-._~!$&'()*+,;=:@%[\]]/;
const PATH_KEEP = new RegExp(`[${PCHAR}/]`);
const QUERY_KEEP = new RegExp(`[${PCHAR}/?]`);

function utf8Escape(codePoint: number): string {
  const bytes: number[] = [];
  if (codePoint < 0x80) bytes.push(codePoint);
  else if (codePoint < 0x800) bytes.push(0xc0 | (codePoint >> 6), 0x80 | (codePoint & 63));
  else if (codePoint < 0x10000) bytes.push(0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 63), 0x80 | (codePoint & 63));
  else bytes.push(0xf0 | (codePoint >> 18), 0x80 | ((codePoint >> 12) & 63), 0x80 | ((codePoint >> 6) & 63), 0x80 | (codePoint & 63));
  return bytes.map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

function encodePart(text: string, keep: RegExp): string {
  let out = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (c === '%') {
      const escape = chars.slice(i + 1, i + 3).join('');
      out += /^[0-9A-Fa-f]{2}$/.test(escape) ? '%' : '%25';
    } else if (keep.test(c)) {
      out += c;
    } else {
      const cp = c.codePointAt(0)!;
      // A lone surrogate becomes U+FFFD, as a browser's encoder writes it.
      out += utf8Escape(cp >= 0xd800 && cp <= 0xdfff ? 0xfffd : cp);
    }
  }
  return out;
}

/** Percent-encodes what `reference` may not hold, part by part, as a browser does before resolving. */
export function encodeReference(reference: string): string {
  const text = reference.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const [, parsedScheme, parsedAuthority, parsedPath, query, fragment] = URI_PATTERN.exec(text)!;
  let scheme: string | undefined = parsedScheme;
  let authority: string | undefined = parsedAuthority;
  let path = parsedPath;
  if (scheme !== undefined && !SCHEME_PATTERN.test(scheme)) {
    // Not a scheme after all ("a b:c.jpg"): the whole start is a path, and "./" keeps its colon
    // from being read as one.
    path = `./${scheme}:${authority === undefined ? '' : `//${authority}`}${path}`;
    scheme = undefined;
    authority = undefined;
  }
  let result = scheme === undefined ? '' : `${scheme}:`;
  if (authority !== undefined) result += `//${encodePart(authority, AUTHORITY_KEEP)}`;
  result += encodePart(path, PATH_KEEP);
  if (query !== undefined) result += `?${encodePart(query, QUERY_KEEP)}`;
  if (fragment !== undefined) result += `#${encodePart(fragment, QUERY_KEEP)}`;
  return result;
}

/**
 * The address a browser would load for `reference` against the absolute `base`:
 * encoded first, then resolved; null when it is still no reference (a bad port, a broken host).
 */
export function resolveAsBrowser(base: string, reference: string): string | null {
  try {
    return resolveReference(base, encodeReference(reference));
  } catch {
    return null;
  }
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** "scheme://host:port" with the default port made explicit; null for a non-absolute URI. */
export function originOf(text: string): string | null {
  const uri = parseUri(text);
  if (!uri || uri.scheme === null || uri.host === null || uri.host === '') return null;
  const port = uri.port === null || uri.port === '' ? DEFAULT_PORTS[uri.scheme] ?? '' : String(Number(uri.port));
  return `${uri.scheme}://${uri.host}:${port}`;
}
