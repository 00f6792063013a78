/*
 * Checks `ProductImage` by the source it hands to the image component, and by when the placeholder
 * shows. expo-image is replaced by a component that records its props in `mockDrawn`. Nothing is
 * really loaded, so the tests take the last recorded props and call `onLoad` or `onError`
 * themselves. Each test first signs in an API client over a scripted fetch and provides it to the
 * tree, which is where the token in the expected headers comes from.
 */
import { act, render, screen } from '@testing-library/react-native';

import { scriptedFetch } from '../../test/http';
import { TarveloApi } from '../api';

import { ProductApiProvider } from './ProductApi';
import { ProductImage } from './ProductImage';

interface PictureProps {
  source: { uri: string; headers?: Record<string, string>; cacheKey?: string };
  onLoad: () => void;
  onError: () => void;
}

// Every set of props the picture is drawn with, in order.
const mockDrawn: PictureProps[] = [];
// jest hoists this call above the imports, so the factory fetches React and `View` for itself.
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  const React = jest.requireActual('react');
  return {
    Image: (props: PictureProps) => {
      // Recorded on every render, so the length of the list also counts the draws.
      mockDrawn.push(props);
      return React.createElement(View, { testID: 'picture' });
    },
  };
});

/**
 * The login has to finish before anything is rendered: its scripted answer supplies the `tok-1`
 * that the expected `Authorization` headers carry.
 */
async function signedApi(): Promise<TarveloApi> {
  const { fetch } = scriptedFetch({ 'POST /auth/login': { body: { token: 'tok-1' } } });
  const api = new TarveloApi({ origin: 'https://loja.test', fetch });
  await api.login('11987654321', 'senha-secreta');
  return api;
}

/**
 * A function, because each redraw adds new props and a value kept from earlier would hold outdated
 * callbacks.
 */
const last = () => mockDrawn[mockDrawn.length - 1];

beforeEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array.
  mockDrawn.length = 0;
});

describe('ProductImage', () => {
  test('a photo loads once: the source stays the same object however often the picture reports loading', async () => {
    const api = await signedApi();
    await render(
      <ProductApiProvider api={api}>
        <ProductImage product={{ imageUrl: '/fotos/p1.png' }} decodeWidth={720} />
      </ProductApiProvider>,
    );
    expect(screen.getByTestId('product-image-placeholder')).toBeTruthy();
    expect(last().source).toEqual({
      uri: 'https://loja.test/fotos/p1.png',
      headers: { Authorization: 'Bearer tok-1', Width: '720', Accept: 'image/webp,image/*,*/*;q=0.8' },
      cacheKey: 'https://loja.test/fotos/p1.png#width=720',
    });

    // `act` lets the state change caused by the callback settle before the screen is queried.
    await act(async () => last().onLoad());
    expect(screen.queryByTestId('product-image-placeholder')).toBeNull();
    const draws = mockDrawn.length;
    // The web picture reports loading again whenever it is handed a new source: that must not redraw.
    await act(async () => last().onLoad());
    expect(mockDrawn).toHaveLength(draws);
    // A set compares objects by identity, so a size of 1 means the very same source at each draw;
    // an equal copy would count as a second one.
    expect(new Set(mockDrawn.map((props) => props.source)).size).toBe(1);
  });

  test('a photo that fails shows the placeholder; no photo draws no picture', async () => {
    const api = await signedApi();
    await render(
      <ProductApiProvider api={api}>
        <ProductImage product={{ imageUrl: '/fotos/p1.png' }} />
      </ProductApiProvider>,
    );
    await act(async () => last().onError());
    expect(screen.getByTestId('product-image-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('picture')).toBeNull();

    // Drops the draws of the first photo, so that the zero below speaks only for the product
    // without one.
    mockDrawn.length = 0;
    await render(
      <ProductApiProvider api={api}>
        <ProductImage product={{ imageUrl: null }} />
      </ProductApiProvider>,
    );
    expect(mockDrawn).toHaveLength(0);
  });

  // A name without a leading slash resolves under `/api/`, while `/fotos/p1.png` above resolves
  // from the origin. Characters are escaped as UTF-8 bytes, so "ã" becomes `%C3%A3`, and a lone
  // "%" becomes `%25`.
  test.each([
    ['fotos/pão francês.jpg', 'https://loja.test/api/fotos/p%C3%A3o%20franc%C3%AAs.jpg'],
    ['foto 1.jpg', 'https://loja.test/api/foto%201.jpg'],
    ['%', 'https://loja.test/api/%25'],
    ['|', 'https://loja.test/api/%7C'],
  ])('the store photo name %j is loaded from %s', async (imageUrl, uri) => {
    const api = await signedApi();
    await render(
      <ProductApiProvider api={api}>
        <ProductImage product={{ imageUrl }} decodeWidth={720} />
      </ProductApiProvider>,
    );
    expect(last().source.uri).toBe(uri);
  });

  // The port `porta` is not a number, so no escaping of the rest can make this a valid URL.
  test('a reference that is no address even encoded shows the placeholder and draws no picture', async () => {
    const api = await signedApi();
    await render(
      <ProductApiProvider api={api}>
        <ProductImage product={{ imageUrl: 'https://cdn.example:porta/1.jpg' }} decodeWidth={720} />
      </ProductApiProvider>,
    );
    expect(screen.getByTestId('product-image-placeholder')).toBeTruthy();
    expect(mockDrawn).toHaveLength(0);
  });

  test.each([
    ['a tile, decoded to 720', 720, { Authorization: 'Bearer tok-1', Width: '720', Accept: 'image/webp,image/*,*/*;q=0.8' }],
    ['a picture decoded to 360', 360, { Authorization: 'Bearer tok-1', Width: '360', Accept: 'image/webp,image/*,*/*;q=0.8' }],
    // The zoomable photo keeps the full picture: only the session goes with it.
    ['the zoomable photo, with no decode width', undefined, { Authorization: 'Bearer tok-1' }],
  ])('%s: the photo is asked for with its headers', async (_name, decodeWidth, headers) => {
    const api = await signedApi();
    await render(
      <ProductApiProvider api={api}>
        <ProductImage product={{ imageUrl: 'fotos/p2.png' }} decodeWidth={decodeWidth} />
      </ProductApiProvider>,
    );
    expect(last().source.uri).toBe('https://loja.test/api/fotos/p2.png');
    expect(last().source.headers).toEqual(headers);
  });

  test("the tile and the zoomable photo of one address are kept apart in the image view's cache", async () => {
    const api = await signedApi();
    const keys: (string | undefined)[] = [];
    for (const decodeWidth of [720, undefined]) {
      await render(
        <ProductApiProvider api={api}>
          <ProductImage product={{ imageUrl: 'fotos/p3.png' }} decodeWidth={decodeWidth} />
        </ProductApiProvider>,
      );
      // Without a `cacheKey` the image is cached under its address, so that is what gets compared.
      // The tile's key ends in `#width=720`, which keeps its smaller picture from being shown as
      // the zoomable one.
      keys.push(last().source.cacheKey ?? last().source.uri);
    }
    expect(keys[0]).not.toBe(keys[1]);
  });

  test('a photo on another host gets no headers, decode width or not', async () => {
    const api = await signedApi();
    await render(
      <ProductApiProvider api={api}>
        <ProductImage product={{ imageUrl: 'https://cdn.example/1.jpg' }} decodeWidth={720} />
      </ProductApiProvider>,
    );
    // Comparing the whole source shows that neither the session token nor the width goes to
    // another host, and that no cache key is set.
    expect(last().source).toEqual({ uri: 'https://cdn.example/1.jpg' });
  });
});
