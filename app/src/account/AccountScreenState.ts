import { errorMessage, isHttpStatus, readInt, readString, type JsonObject, type TarveloApi } from '../api';
import { DamagedValueError, platform } from '../platform';
// From its own module: the product index would bring the photo code into the sign-in's bundle.
import { regularPrice } from '../product/format';
import type { ProfileScreenProps } from '../profile';
import { busyGuard, observable, type UiPort } from '../ui';

export const BIOMETRIC_KEY = 'tarvelo.biometric.enabled';

export const RESTORE_REASON = 'Confirme sua identidade para acessar sua conta.';
export const ENABLE_REASON = 'Confirme para ativar a biometria.';

export const BIOMETRIC_OFFER = {
  title: 'Usar biometria?',
  text: 'Use a biometria do aparelho para abrir sua sessão enquanto ela estiver válida. Após sair da conta ou quando a sessão expirar, entre com telefone e senha novamente.',
  no: 'Agora não',
  yes: 'Ativar',
};

export const REGISTERED_NOTICE = 'Cadastro enviado! Entre para acompanhar sua autorização.';
export const REGISTERED_INACTIVE_NOTICE = 'Cadastro enviado com conta inativa. Solicite a ativação ao tarvelo.';
export const PASSWORD_CHANGED_NOTICE = 'Senha alterada. Entre novamente.';
export const DEACTIVATED_NOTICE = 'Conta desativada. Solicite a reativação ao tarvelo.';

/** What the account screen shows; replaced as a whole on every change. */
export interface AccountFields {
  customer: JsonObject | null;
  items: JsonObject[];
  promotions: JsonObject[];
  categories: string[];
  search: string;
  category: string;
  busy: boolean;
  registering: boolean;
  catalogLoaded: boolean;
  error: string | null;
  notice: string | null;
  page: number;
  total: number;
}

export const INITIAL_FIELDS: AccountFields = {
  customer: null,
  items: [],
  promotions: [],
  categories: [],
  search: '',
  category: '',
  // The restore starts at once, so nothing the customer starts may overlap it.
  busy: true,
  registering: false,
  catalogLoaded: false,
  error: null,
  notice: null,
  page: 1,
  total: 0,
};

export function isApproved(customer: JsonObject): boolean {
  return customer.status === 'APPROVED';
}

export interface AccountScreenDeps {
  /** Gives the one client; may throw when the client cannot be built. */
  api: () => TarveloApi;
  ui: Pick<UiPort, 'mounted' | 'showSnackbar' | 'confirm'>;
  /** Pushes the profile page. */
  openProfile: (props: ProfileScreenProps) => void;
}

/**
 * Waits for `next`, a request sent once the answer before it has come, while `read` checks that
 * answer: the app's own work then takes no time between the requests. A wrong answer fails the
 * load only once `next` has settled, so that no request of it is still out when the customer's
 * next operation starts.
 */
async function whileInFlight<T>(next: Promise<T>, read: () => void): Promise<T> {
  try {
    read();
  } catch (error) {
    await next.catch(() => undefined);
    throw error;
  }
  return next;
}

/**
 * The session and catalog state of the account screen with its operations.
 * Fields live here rather than in React state so that every operation reads the
 * values of the moment, and the busy guard is checked and set synchronously.
 */
export class AccountScreenState {
  private readonly fields = observable<AccountFields>(INITIAL_FIELDS);
  /**
   * The catalog page of the load under way once it has been read, until the load ends: the screen
   * may draw its tiles ahead, hidden, while the promotions are asked for. The fields themselves
   * still change all at once when the load ends.
   */
  readonly upcoming = observable<JsonObject[] | null>(null);
  // The restore starts at once, so the guard starts held.
  private readonly busy = busyGuard(INITIAL_FIELDS.busy);
  private client: TarveloApi | null = null;
  private started = false;

  constructor(private readonly deps: AccountScreenDeps) {
    this.busy.subscribe(() => this.update({ busy: this.busy.isBusy() }));
  }

  // Observable ------------------------------------------------------------

  readonly getSnapshot = (): AccountFields => this.fields.getSnapshot();

  readonly subscribe = (listener: () => void): (() => void) => this.fields.subscribe(listener);

  private update(patch: Partial<AccountFields>): void {
    const fields = this.fields.getSnapshot();
    // A change to the values already there would draw the screen again for nothing (the sign-in
    // sets page 1 between its requests).
    if ((Object.keys(patch) as (keyof AccountFields)[]).every((key) => Object.is(fields[key], patch[key]))) return;
    this.fields.update((current) => ({ ...current, ...patch }));
  }

  private mounted(): boolean {
    return this.deps.ui.mounted();
  }

  get api(): TarveloApi {
    this.client ??= this.deps.api();
    return this.client;
  }

  /**
   * The client when it can be built, else null: a screen drawn ahead of the sign-in needs it in a
   * render, where a failure must not break the page; the operations report it as a message.
   */
  clientIfBuilt(): TarveloApi | null {
    try {
      return this.api;
    } catch {
      return null;
    }
  }

  // Operations ------------------------------------------------------------

  /** Starts the restore once, when the screen is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.restore();
  }

  async restore(): Promise<void> {
    try {
      const api = this.api;
      if ((await api.storage.get(BIOMETRIC_KEY)) === 'true') {
        // Not passing the check is no failure: the sign-in form is shown without a message.
        if (!(await platform.biometrics.authenticate(RESTORE_REASON))) return;
      }
      if (!(await api.restore())) return;
      await this.refresh();
    } catch (error) {
      await this.handleError(error);
    } finally {
      if (this.mounted()) this.busy.release();
    }
  }

  /** Runs an operation the customer started; dropped while another one runs. */
  readonly run = async (action: () => Promise<void>): Promise<void> => {
    if (!this.busy.take()) return;
    this.update({ error: null, notice: null });
    try {
      await action();
    } catch (error) {
      await this.handleError(error);
      if (this.mounted() && this.fields.getSnapshot().registering) this.deps.ui.showSnackbar(errorMessage(error));
    } finally {
      // A screen that is gone keeps its state as it was.
      if (this.mounted()) this.busy.release();
    }
  };

  async handleError(error: unknown): Promise<void> {
    if (isHttpStatus(error, 401)) {
      try {
        await this.api.forget();
      } catch {
        // The header is already gone; the customer still sees the sign-in form and the message.
      }
      if (this.mounted()) this.update({ customer: null, items: [], promotions: [], catalogLoaded: false });
    } else if (isHttpStatus(error, 403)) {
      if (this.mounted()) this.update({ items: [], promotions: [], catalogLoaded: false });
    }
    if (this.mounted()) this.update({ error: errorMessage(error) });
  }

  readonly refresh = async (): Promise<void> => {
    try {
      await this.load();
    } finally {
      this.upcoming.set(null);
    }
  };

  private async load(): Promise<void> {
    const api = this.api;
    const customer = await api.me();
    // The greeting reads the name; a record without one is a wrong answer, not a blank screen.
    readString(customer, 'name');
    if (!this.mounted()) return;
    this.update({ customer, items: [], promotions: [], catalogLoaded: false });
    if (!isApproved(customer)) return;
    const { page, search, category } = this.fields.getSnapshot();
    // One after the other, never in parallel; each answer is read while the next request is out.
    const catalog = await api.catalog(page, category, search);
    let total = 0;
    let items: JsonObject[] = [];
    const categories = await whileInFlight(api.categories(), () => {
      total = readInt(catalog, 'total');
      items = catalog.items as JsonObject[];
      // A product without a price is a wrong answer: the catalog fails as a whole, as any wrong answer does.
      for (const product of items) regularPrice(product);
    });
    // The promotions are the longest wait (the largest answer): the page is drawn ahead meanwhile.
    const promotions = await whileInFlight(api.dailyPromotions(), () => {
      if (this.mounted()) this.upcoming.set(items);
    });
    for (const product of promotions) regularPrice(product);
    if (!this.mounted()) return;
    this.update({ items, promotions, categories, total, catalogLoaded: true });
  }

  /** Signs in with an already validated form. */
  readonly submit = (phoneText: string, password: string, clearPassword: () => void): Promise<void> => {
    const phone = phoneText.replace(/[^0-9]/g, '');
    return this.run(async () => {
      const api = this.api;
      await api.login(phone, password);
      if (this.mounted()) this.update({ page: 1 });
      await this.refresh();
      if (!this.mounted()) return;
      clearPassword();
      await this.offerBiometrics(api);
    });
  };

  private async offerBiometrics(api: TarveloApi): Promise<void> {
    try {
      if ((await this.biometricFlagAfterSignIn(api)) === 'true') return;
      if (!(await platform.biometrics.isSupported())) return;
      if (!this.mounted()) return;
      if (!(await this.deps.ui.confirm(BIOMETRIC_OFFER))) return;
      if (await platform.biometrics.authenticate(ENABLE_REASON)) await api.storage.set(BIOMETRIC_KEY, 'true');
    } catch {
      // The offer is a convenience; the sign-in itself has succeeded.
    }
  }

  /**
   * A flag the store cannot read back stops the restore (it may have asked for biometrics), so it
   * would stop every start: once the password has been given it goes, and the offer comes again.
   */
  private async biometricFlagAfterSignIn(api: TarveloApi): Promise<string | null> {
    try {
      return await api.storage.get(BIOMETRIC_KEY);
    } catch (error) {
      if (!(error instanceof DamagedValueError)) throw error;
      await api.storage.delete(BIOMETRIC_KEY);
      return null;
    }
  }

  readonly register = (body: JsonObject): Promise<void> =>
    this.run(async () => {
      await this.api.register(body);
      if (!this.mounted()) return;
      this.update({
        registering: false,
        notice: body.accountActive === false ? REGISTERED_INACTIVE_NOTICE : REGISTERED_NOTICE,
      });
    });

  readonly logout = (): Promise<void> =>
    this.run(async () => {
      const api = this.api;
      await api.logout();
      await api.storage.delete(BIOMETRIC_KEY);
      if (!this.mounted()) return;
      this.update({
        customer: null,
        items: [],
        promotions: [],
        categories: [],
        total: 0,
        page: 1,
        search: '',
        category: '',
        catalogLoaded: false,
      });
    });

  readonly profile = (): void => {
    const customer = this.fields.getSnapshot().customer;
    if (customer === null) return;
    this.deps.openProfile({
      api: this.api,
      customer,
      onSaved: (updated) => {
        if (this.mounted()) this.update({ customer: updated });
      },
      onSignedOut: (passwordChanged) => {
        if (!this.mounted()) return;
        this.update({
          customer: null,
          items: [],
          promotions: [],
          catalogLoaded: false,
          notice: passwordChanged ? PASSWORD_CHANGED_NOTICE : DEACTIVATED_NOTICE,
        });
      },
    });
  };

  readonly onRefresh = (): Promise<void> => this.run(this.refresh);

  readonly onSearch = (text: string): Promise<void> =>
    this.run(async () => {
      this.update({ search: text, page: 1 });
      await this.refresh();
    });

  readonly onCategory = (name: string): Promise<void> =>
    this.run(async () => {
      this.update({ category: name, page: 1 });
      await this.refresh();
    });

  readonly onPage = (page: number): Promise<void> =>
    this.run(async () => {
      this.update({ page });
      await this.refresh();
    });

  /** Switches between sign-in and registration, at once and without `run`. */
  readonly toggleMode = (): void => {
    if (this.busy.isBusy()) return;
    this.update({ registering: !this.fields.getSnapshot().registering, error: null, notice: null });
  };
}
