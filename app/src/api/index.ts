export { TarveloApi, apiProvider, SESSION_KEY, type CartLineInput, type TarveloApiOptions } from './TarveloApi';
export {
  HttpError,
  MessageError,
  FormatError,
  errorMessage,
  nativeErrorMessage,
  flowErrorMessage,
  isHttpStatus,
  GENERIC_MESSAGE,
  CONNECTION_MESSAGE,
  NATIVE_ERROR_SENTENCES,
} from './errors';
export * from './json';
export { parseUri, resolveReference, originOf, formatUri, type Uri } from './uri';
export { send, isJsonContentType, CONNECT_TIMEOUT_MS, type Fetch, type RawResponse } from './http';
