import type { JsonObject, TarveloApi } from '../api';

export interface ProfileScreenProps {
  api: TarveloApi;
  customer: JsonObject;
  onSaved: (updated: JsonObject) => void;
  /** Called after the session has been forgotten on the device. */
  onSignedOut: (passwordChanged: boolean) => void;
}
