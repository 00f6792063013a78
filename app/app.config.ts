/*
 * Builds the Expo configuration from environment variables, each with a fallback that applies when
 * the variable is unset. The payment and origin values go only into `extra`, from which the
 * running app can read them. The version, version code and package also feed the native fields, so
 * both places take them from the same constants.
 */
import type { ExpoConfig } from 'expo/config';

// Build settings: read once when the app is built, never at run time.
const apiOrigin = process.env.TARVELO_API_ORIGIN ?? 'https://localhost:8443';
const mercadoPagoCheckoutHost = process.env.TARVELO_MP_CHECKOUT_HOST ?? 'www.mercadopago.com.br';
const mercadoPagoTestBuyerEmail = process.env.TARVELO_MP_TEST_BUYER_EMAIL ?? 'test_user_tarvelo@testuser.com';
const mercadoPagoCountry = process.env.TARVELO_MP_COUNTRY ?? 'BRA';
const version = process.env.TARVELO_APP_VERSION ?? '1.0.0';
/**
 * Android needs an integer here, while `extra` carries the same value as text: '42' becomes 42 for
 * `android.versionCode` and '42' again in `extra`.
 */
const versionCode = Number(process.env.TARVELO_APP_VERSION_CODE ?? '1');
const androidPackage = 'br.com.tarvelo.cliente';

const config: ExpoConfig = {
  name: 'Tarvelo',
  slug: 'tarvelo',
  scheme: 'tarvelo',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#F5F6F1',
  platforms: ['android', 'web'],
  android: {
    package: androidPackage,
    versionCode,
  },
  web: {
    name: 'Tarvelo',
    shortName: 'Tarvelo',
    description:
      'Tarvelo: o mercado do bairro no seu celular. Veja o catálogo e as promoções do dia, monte o carrinho e peça para entrega ou retirada.',
    lang: 'pt-BR',
    bundler: 'metro',
    output: 'single',
    backgroundColor: '#F5F6F1',
  },
  plugins: ['expo-secure-store', 'expo-local-authentication', 'expo-web-browser', './modules/tarvelo-native/plugin/withTarveloNative.js'],
  extra: {
    apiOrigin,
    mercadoPagoCheckoutHost,
    mercadoPagoTestBuyerEmail,
    mercadoPagoCountry,
    androidPackage,
    version,
    versionCode: String(versionCode),
  },
};

export default config;
