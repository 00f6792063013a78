import type { UiPort } from '../ui/port';

/** Checks the published manifest for a newer build; `manual` reports "no update" and failures too. */
export async function checkForUpdates(_ui: UiPort, _options: { manual?: boolean } = {}): Promise<void> {
  // Filled in with the update service.
}
