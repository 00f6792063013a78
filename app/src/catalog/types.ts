import type { JsonObject, TarveloApi } from '../api';

/** Inputs the account screen hands the catalog screen on every rebuild. */
export interface CatalogViewProps {
  customer: JsonObject;
  /**
   * Drawn ahead of the sign-in, hidden and inert: no customer yet (`customer` is an empty map), no
   * request and no cart until the screen is shown.
   */
  ahead?: boolean;
  items: JsonObject[];
  /**
   * While a load is under way and `items` is empty: the page it has read so far, whose tiles are
   * drawn ahead, hidden, until the load ends.
   */
  upcoming?: JsonObject[] | null;
  promotions: JsonObject[];
  categories: string[];
  api: TarveloApi;
  busy: boolean;
  catalogLoaded: boolean;
  error: string | null;
  page: number;
  total: number;
  category: string;
  onRefresh: () => Promise<void>;
  onLogout: () => void;
  onProfile: () => void;
  onSearch: (text: string) => Promise<void>;
  onCategory: (name: string) => Promise<void>;
  onPage: (page: number) => Promise<void>;
}
