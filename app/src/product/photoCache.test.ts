import { signedInCustomer } from '../../test/server';
import type { TarveloApi } from '../api';

import { createPhotoCache } from './photoCache';

// The real store server's photos; only the browser's blob URLs are stood in for.
function browserUrls() {
  const live = new Set<string>();
  let next = 0;
  return {
    live,
    createObjectURL: async (response: Response) => {
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
      const url = `blob:photo-${next++}`;
      live.add(url);
      return url;
    },
    revokeObjectURL: (url: string) => {
      expect(live.delete(url)).toBe(true);
    },
  };
}

async function photoAddresses(api: TarveloApi, count: number): Promise<string[]> {
  const page = await api.catalog(1, '', '');
  const references = [...new Set((page.items as { imageUrl: unknown }[]).map((p) => p.imageUrl).filter((u): u is string => typeof u === 'string'))];
  expect(references.length).toBeGreaterThanOrEqual(count);
  return references.slice(0, count).map((reference) => api.imageUrl(reference)!);
}

describe('the shared photo cache', () => {
  let api: TarveloApi;
  let authorization: string;
  let addresses: string[];
  beforeEach(async () => {
    ({ api } = await signedInCustomer());
    addresses = await photoAddresses(api, 4);
    authorization = api.imageHeaders(addresses[0]).Authorization!;
  });

  function cache(keep: number) {
    const urls = browserUrls();
    const fetches: string[] = [];
    const photos = createPhotoCache({
      fetch: (url, init) => {
        fetches.push(url);
        return fetch(url, init);
      },
      ...urls,
      keep,
    });
    return { photos, fetches, live: urls.live };
  }

  test('tiles showing the same photo share one download and one blob URL', async () => {
    const { photos, fetches, live } = cache(10);
    const leases = [0, 1, 2].map(() => photos.acquire(addresses[0], authorization));
    const urls = await Promise.all(leases.map((lease) => lease.url));
    expect(new Set(urls).size).toBe(1);
    expect(fetches).toEqual([addresses[0]]);
    expect(photos.peek(addresses[0], authorization)).toBe(urls[0]);
    leases.forEach((lease) => lease.release());
    // Released but kept: a tile that comes back finds it without downloading again.
    expect(await photos.acquire(addresses[0], authorization).url).toBe(urls[0]);
    expect(fetches).toHaveLength(1);
    expect(live.size).toBe(1);
  });

  test('photos nothing shows are released beyond the number kept, least recently used first', async () => {
    const { photos, live } = cache(2);
    const leases = addresses.map((address) => photos.acquire(address, authorization));
    const urls = await Promise.all(leases.map((lease) => lease.url));
    // Photos on screen are never released, however many there are.
    expect(live.size).toBe(4);
    leases.forEach((lease) => lease.release());
    // The downloads may finish in any order, so the blob URLs are compared as a set.
    expect([...live].sort()).toEqual(urls.slice(2).sort());
    expect(photos.peek(addresses[0], authorization)).toBeNull();
    expect(live.size).toBe(2);
    // Releasing twice counts once.
    leases[3].release();
    expect(live.size).toBe(2);
  });

  test('a photo that cannot be fetched fails its tiles and is tried again by the next one', async () => {
    const { photos, fetches, live } = cache(10);
    const missing = api.imageUrl('/api/fotos/nao-existe.png')!;
    await expect(photos.acquire(missing, authorization).url).rejects.toThrow('404');
    await expect(photos.acquire(missing, authorization).url).rejects.toThrow('404');
    expect(fetches).toEqual([missing, missing]);
    // Without the customer's session the server refuses the photo.
    await expect(photos.acquire(addresses[1], 'Bearer sessao-invalida').url).rejects.toThrow('401');
    expect(live.size).toBe(0);
  });

  test('a photo fetched for one session is not handed to another', async () => {
    const { photos, fetches } = cache(10);
    const { api: other } = await signedInCustomer();
    const first = await photos.acquire(addresses[2], authorization).url;
    const second = await photos.acquire(addresses[2], other.imageHeaders(addresses[2]).Authorization!).url;
    expect(second).not.toBe(first);
    expect(fetches).toEqual([addresses[2], addresses[2]]);
  });
});
