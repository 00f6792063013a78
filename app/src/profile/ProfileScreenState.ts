import { errorMessage, type JsonObject } from '../api';
import { busyGuard, observable, type UiPort } from '../ui';

import { PASSWORD_MAX_LENGTH } from './CustomerForm';
import type { ProfileScreenProps } from './types';

export const PROFILE_UPDATED_MESSAGE = 'Perfil atualizado.';
export const PASSWORD_RULE_MESSAGE = 'Informe a senha atual e confirme a nova senha de 10 a 128 caracteres.';

/** Whether a password change may be sent: the fields as typed, never trimmed. */
export function passwordChangeAcceptable(current: string, next: string, confirmation: string): boolean {
  return current.length >= 10 && next.length >= 10 && next.length <= PASSWORD_MAX_LENGTH && confirmation === next;
}

/** What the profile screen shows besides its fields. */
export interface ProfileFields {
  busy: boolean;
  error: string | null;
  notice: string | null;
  /** Counts the messages set, so that the screen brings each one into view. */
  messagesShown: number;
}

export interface ProfileScreenDeps extends ProfileScreenProps {
  ui: Pick<UiPort, 'mounted' | 'showSnackbar'>;
  /** Closes the profile page. */
  closePage: () => void;
}

/** The save and password change of the profile screen; the screen only lays them out. */
export class ProfileScreenState {
  private readonly fields = observable<ProfileFields>({ busy: false, error: null, notice: null, messagesShown: 0 });
  private readonly busy = busyGuard();

  constructor(private readonly deps: ProfileScreenDeps) {
    this.busy.subscribe(() => this.fields.update((f) => ({ ...f, busy: this.busy.isBusy() })));
  }

  readonly getSnapshot = (): ProfileFields => this.fields.getSnapshot();
  readonly subscribe = (listener: () => void): (() => void) => this.fields.subscribe(listener);

  private mounted(): boolean {
    return this.deps.ui.mounted();
  }

  /** Sets the red or green line and tells it by snackbar too. */
  private tell(kind: 'error' | 'notice', message: string): void {
    this.fields.update((f) => ({ ...f, [kind]: message, messagesShown: f.messagesShown + 1 }));
    this.deps.ui.showSnackbar(message);
  }

  private fail(failure: unknown): void {
    if (this.mounted()) this.tell('error', errorMessage(failure));
  }

  private clearMessages(): void {
    this.fields.update((f) => ({ ...f, error: null, notice: null }));
  }

  readonly save = async (map: JsonObject): Promise<void> => {
    const { api, onSaved, onSignedOut } = this.deps;
    await this.busy.run(async () => {
      this.clearMessages();
      try {
        const updated = await api.updateProfile(map);
        if (updated.accountActive === false) {
          // The server has ended the session with the account: drop it here too before telling the owner.
          await api.forget();
          onSignedOut(false);
          if (this.mounted()) this.deps.closePage();
          return;
        }
        onSaved(updated);
        if (this.mounted()) this.tell('notice', PROFILE_UPDATED_MESSAGE);
      } catch (failure) {
        this.fail(failure);
      }
    });
  };

  readonly changePassword = async (current: string, next: string, confirmation: string): Promise<void> => {
    if (this.busy.isBusy()) return;
    if (!passwordChangeAcceptable(current, next, confirmation)) {
      this.tell('error', PASSWORD_RULE_MESSAGE);
      return;
    }
    const { api, onSignedOut } = this.deps;
    await this.busy.run(async () => {
      this.clearMessages();
      try {
        // The client forgets the session once the server has taken the new password.
        await api.changePassword(current, next);
        onSignedOut(true);
        if (this.mounted()) this.deps.closePage();
      } catch (failure) {
        this.fail(failure);
      }
    });
  };
}
