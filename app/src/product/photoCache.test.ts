/*
 * Drives the photo cache with real downloads from the test server, while a small in-memory set
 * plays the part of the browser's blob URLs. Each test builds its own cache through a helper that
 * records the addresses fetched, their priorities and the content types, and that can hold chosen
 * answers back. Tests then acquire and release leases and compare those records with the blob URLs
 * still alive. A fresh sign-in before each test supplies the session headers that form part of
 * every cache key.
 */
import { signedInCustomer } from '../../test/server';
import type { TarveloApi } from '../api';

import { createPhotoCache } from './photoCache';

// The real store server's photos; only the browser's blob URLs are stood in for.
function browserUrls() {
  // Blob URLs created and not yet revoked; its size shows what the cache still holds.
  const live = new Set<string>();
  let next = 0;
  return {
    live,
    createObjectURL: async (response: Response) => {
      // Reading the body here proves that a real photo arrived, not just a good status.
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
      const url = `blob:photo-${next++}`;
      live.add(url);
      return url;
    },
    revokeObjectURL: (url: string) => {
      // Set.delete returns false for an unknown URL, so revoking one twice, or one never created,
      // fails the test.
      expect(live.delete(url)).toBe(true);
    },
  };
}

async function photoAddresses(api: TarveloApi, count: number): Promise<string[]> {
  const page = await api.catalog(1, '', '');
  // Duplicates are dropped because products may share a photo, and two equal addresses would fall
  // into one cache entry and upset the fetch counts.
  const references = [...new Set((page.items as { imageUrl: unknown }[]).map((p) => p.imageUrl).filter((u): u is string => typeof u === 'string'))];
  expect(references.length).toBeGreaterThanOrEqual(count);
  return references.slice(0, count).map((reference) => api.imageUrl(reference)!);
}

describe('the shared photo cache', () => {
  let api: TarveloApi;
  let session: Record<string, string>;
  let addresses: string[];
  beforeEach(async () => {
    ({ api } = await signedInCustomer());
    addresses = await photoAddresses(api, 6);
    session = api.imageHeaders(addresses[0]);
    expect(session.Authorization).toMatch(/^Bearer /);
  });

  /** `hold` keeps the answers for these addresses back until `letGo` is called. */
  function cache(keep: number, hold: string[] = []) {
    const urls = browserUrls();
    const fetches: string[] = [];
    const priorities: (string | undefined)[] = [];
    const types = new Map<string, string | null>();
    let letGo = () => {};
    // The resolver is taken out of the promise so that a test decides when the held answers go
    // through. One call lets all of them go.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const photos = createPhotoCache({
      fetch: async (url, init) => {
        // Recorded before the hold, so a download counts as asked for even while its answer is
        // kept back.
        fetches.push(url);
        priorities.push(init.priority);
        if (hold.includes(url)) await held;
        // This is the global fetch: the property of the same name creates no binding inside the
        // function.
        return fetch(url, init);
      },
      ...urls,
      // Overrides the version spread in above, to note which content type each blob URL was made
      // from.
      createObjectURL: async (response) => {
        const url = await urls.createObjectURL(response);
        types.set(url, response.headers.get('content-type'));
        return url;
      },
      keep,
    });
    return { photos, fetches, priorities, types, live: urls.live, letGo };
  }

  test('tiles showing the same photo share one download and one blob URL', async () => {
    const { photos, fetches, live } = cache(10);
    // All three are acquired before the first download ends, so sharing has to come from the entry
    // in progress and not from a finished photo.
    const leases = [0, 1, 2].map(() => photos.acquire(addresses[0], session));
    const urls = await Promise.all(leases.map((lease) => lease.url));
    expect(new Set(urls).size).toBe(1);
    expect(fetches).toEqual([addresses[0]]);
    expect(photos.peek(addresses[0], session)).toBe(urls[0]);
    leases.forEach((lease) => lease.release());
    // Released but kept: a tile that comes back finds it without downloading again.
    expect(await photos.acquire(addresses[0], session).url).toBe(urls[0]);
    expect(fetches).toHaveLength(1);
    expect(live.size).toBe(1);
  });

  test('photos nothing shows are released beyond the number kept, least recently used first', async () => {
    const { photos, live } = cache(2);
    const leases = addresses.slice(0, 4).map((address) => photos.acquire(address, session));
    const urls = await Promise.all(leases.map((lease) => lease.url));
    // Photos on screen are never released, however many there are.
    expect(live.size).toBe(4);
    // Released in order 0 to 3 with two kept: the third release pushes out photo 0 and the fourth
    // pushes out photo 1, leaving 2 and 3.
    leases.forEach((lease) => lease.release());
    // The downloads may finish in any order, so the blob URLs are compared as a set.
    expect([...live].sort()).toEqual(urls.slice(2).sort());
    expect(photos.peek(addresses[0], session)).toBeNull();
    expect(live.size).toBe(2);
    // Releasing twice counts once.
    leases[3].release();
    expect(live.size).toBe(2);
  });

  test('a photo that cannot be fetched fails its tiles and is tried again by the next one', async () => {
    const { photos, fetches, live } = cache(10);
    const missing = api.imageUrl('/api/fotos/nao-existe.png')!;
    await expect(photos.acquire(missing, session).url).rejects.toThrow('404');
    await expect(photos.acquire(missing, session).url).rejects.toThrow('404');
    // Two fetches show that the failed entry was dropped after the first attempt, not remembered
    // as a failure.
    expect(fetches).toEqual([missing, missing]);
    // Without the customer's session the server refuses the photo.
    await expect(photos.acquire(addresses[1], { Authorization: 'Bearer sessao-invalida' }).url).rejects.toThrow('401');
    // A refused answer throws before a blob URL is created, so there is nothing to revoke.
    expect(live.size).toBe(0);
  });

  test('a photo fetched for one session is not handed to another', async () => {
    const { photos, fetches } = cache(10);
    const { api: other } = await signedInCustomer();
    const first = await photos.acquire(addresses[2], session).url;
    const second = await photos.acquire(addresses[2], other.imageHeaders(addresses[2])).url;
    expect(second).not.toBe(first);
    expect(fetches).toEqual([addresses[2], addresses[2]]);
  });

  test("a tile's small version and the full photo at the same address are two photos, never one for the other", async () => {
    const { photos, fetches, types } = cache(10);
    // The same Width and Accept headers that photoRequest adds for a tile on top of the session.
    const tile = { ...session, Width: '720', Accept: 'image/webp,image/*,*/*;q=0.8' };
    const [small, full] = await Promise.all([photos.acquire(addresses[3], tile).url, photos.acquire(addresses[3], session).url]);
    expect(small).not.toBe(full);
    expect([types.get(small), types.get(full)]).toEqual(['image/webp', 'image/png']);
    expect(fetches).toEqual([addresses[3], addresses[3]]);
    // The same headers in another order are the same request.
    const reordered = { Accept: tile.Accept, Width: tile.Width, ...session };
    // The cache key sorts headers by name, so the order in which they were spread does not matter.
    expect(photos.peek(addresses[3], reordered)).toBe(small);
    expect(photos.peek(addresses[3], session)).toBe(full);
    expect(await photos.acquire(addresses[3], reordered).url).toBe(small);
    expect(fetches).toHaveLength(2);
  });

  test('photos off screen wait until the photos on screen have come, and are not fetched once nothing shows them', async () => {
    const missing = api.imageUrl('/api/fotos/nao-existe.png')!;
    const { photos, fetches, priorities, letGo } = cache(10, [addresses[0], missing]);
    // Both answers are held, so two urgent downloads stay in flight and low-priority requests have
    // to queue.
    const onScreen = [photos.acquire(addresses[0], session, 'high'), photos.acquire(missing, session, 'high')];
    const ahead = [addresses[1], addresses[2], addresses[3]].map((address) => photos.acquire(address, session, 'low'));
    // Scrolled into view before its turn: asked for at once.
    const shownNow = photos.acquire(addresses[3], session, 'high');
    // Scrolled past before its turn.
    photos.acquire(addresses[4], session, 'low').release();
    // Can be checked without awaiting, because a download that may start calls fetch within
    // acquire itself. Photos 1 and 2 are still queued.
    expect(fetches).toEqual([addresses[0], missing, addresses[3]]);
    expect(priorities).toEqual(['high', 'high', 'high']);

    letGo();
    await onScreen[0].url;
    // A failed download must also give up its urgent place, otherwise the queue would never start.
    await expect(onScreen[1].url).rejects.toThrow('404');
    await Promise.all([...ahead, shownNow].map((lease) => lease.url));
    // The queue runs in the order of asking. Photo 3 is not fetched again, and photo 4 never
    // appears because its only lease was released while it waited.
    expect(fetches).toEqual([addresses[0], missing, addresses[3], addresses[1], addresses[2]]);
    expect(priorities.slice(3)).toEqual(['low', 'low']);

    // With nothing on screen in flight, a photo off screen goes at once.
    const later = photos.acquire(addresses[5], session, 'low');
    expect(fetches).toHaveLength(6);
    await later.url;
  });
});
