import type { JsonObject, TarveloApi } from '../src/api';
import type { CatalogViewProps } from '../src/catalog/types';

/** A catalog screen's props with one page of `items` loaded and every handler a mock. */
export function catalogViewProps(api: TarveloApi, overrides: Partial<CatalogViewProps> = {}): CatalogViewProps {
  const items = overrides.items ?? [];
  return {
    customer: { id: 7, name: 'Bia' },
    items,
    promotions: [],
    categories: [],
    api,
    busy: false,
    catalogLoaded: true,
    error: null,
    page: 1,
    total: items.length,
    category: '',
    onRefresh: jest.fn(async () => {}),
    onLogout: jest.fn(),
    onProfile: jest.fn(),
    onSearch: jest.fn(async () => {}),
    onCategory: jest.fn(async () => {}),
    onPage: jest.fn(async () => {}),
    ...overrides,
  };
}

/** A product as the server sends it, in stock, with a photo and a description. */
export function riceProduct(extra: JsonObject = {}): JsonObject {
  return {
    id: 'p1',
    name: 'Arroz Tipo 1',
    category: 'Mercearia',
    unit: 'pacote 5 kg',
    priceCents: 2500,
    promotionalPriceCents: null,
    currentStock: 20,
    soldCount: 12,
    imageUrl: '/fotos/p1.png',
    description: 'Grãos longos.',
    ...extra,
  };
}
