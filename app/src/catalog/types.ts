import type { JsonObject, TarveloApi } from '../api';

/** Inputs the account screen hands the catalog screen on every rebuild. */
export interface CatalogViewProps {
  customer: JsonObject;
  items: JsonObject[];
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
