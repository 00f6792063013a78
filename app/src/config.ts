/*
 * Collects the app's build-time settings from the Expo config once, when the module loads, with a
 * literal default for each missing value.
 */
import Constants from 'expo-constants';

type Extra = Partial<Record<
  'apiOrigin' | 'mercadoPagoCheckoutHost' | 'mercadoPagoTestBuyerEmail' | 'mercadoPagoCountry' | 'androidPackage' | 'version' | 'versionCode',
  string
>>;

/**
 * Without an Expo config each default applies; the cast checks nothing at run time.
 */
const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

/** Values fixed when the app is built (see app.config.ts). */
export const buildSettings = {
  apiOrigin: extra.apiOrigin ?? 'https://localhost:8443',
  mercadoPagoCheckoutHost: extra.mercadoPagoCheckoutHost ?? 'www.mercadopago.com.br',
  mercadoPagoTestBuyerEmail: extra.mercadoPagoTestBuyerEmail ?? 'test_user_tarvelo@testuser.com',
  mercadoPagoCountry: extra.mercadoPagoCountry ?? 'BRA',
  androidPackage: extra.androidPackage ?? 'br.com.tarvelo.cliente',
  version: extra.version ?? '1.0.0',
  versionCode: extra.versionCode ?? '1',
};
