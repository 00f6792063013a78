import type { TarveloApi } from '../src/api';

/** The session header the client sends now, read from what its requests to the backend carry. */
export function sessionHeader(api: TarveloApi): string | undefined {
  return api.imageHeaders().Authorization;
}
