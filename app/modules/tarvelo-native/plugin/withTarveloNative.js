// Config plugin of the app's native module: the installer's permission and file provider,
// Mercado Pago's Maven repository (for Mercado Pago's artifacts only), and the build settings the native side reads.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withProjectBuildGradle } = require('@expo/config-plugins');

const MERCADO_PAGO_MAVEN = 'https://artifacts.mercadolibre.com/repository/android-releases';
const PATHS_RESOURCE = 'tarvelo_update_paths';
const APK_PATH = '/downloads/tarvelo-cliente-dev.apk';

/** "https://" + the backend host (with a non-default port) + the APK path. */
function apkUrl(apiOrigin) {
  const match = /^https:\/\/([^/?#@]+?)(?::(\d+))?\/?$/i.exec(apiOrigin);
  if (!match) throw new Error(`withTarveloNative: apiOrigin must be an https origin, got "${apiOrigin}"`);
  const port = match[2] && match[2] !== '443' ? `:${match[2]}` : '';
  return `https://${match[1].toLowerCase()}${port}${APK_PATH}`;
}

function withManifest(config, settings) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest['uses-permission'] = manifest['uses-permission'] ?? [];
    const permission = 'android.permission.REQUEST_INSTALL_PACKAGES';
    if (!manifest['uses-permission'].some((p) => p.$['android:name'] === permission)) {
      manifest['uses-permission'].push({ $: { 'android:name': permission } });
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const authority = '${applicationId}.tarvelo.updates';
    application.provider = (application.provider ?? []).filter((p) => p.$['android:authorities'] !== authority);
    application.provider.push({
      $: {
        'android:name': 'androidx.core.content.FileProvider',
        'android:authorities': authority,
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
      },
      'meta-data': [{ $: { 'android:name': 'android.support.FILE_PROVIDER_PATHS', 'android:resource': `@xml/${PATHS_RESOURCE}` } }],
    });
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, 'br.com.tarvelo.APK_URL', settings.apkUrl);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, 'br.com.tarvelo.MERCADO_PAGO_COUNTRY', settings.country);
    // A public key known at build time lets the SDK start with the application, as its documentation asks;
    // without one, the first card payment starts it with the store's key.
    if (settings.publicKey) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, 'br.com.tarvelo.MERCADO_PAGO_PUBLIC_KEY', settings.publicKey);
    }
    return cfg;
  });
}

function withUpdatePaths(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      // Only the verified download in the cache's "updates" folder is ever shared.
      fs.writeFileSync(
        path.join(dir, `${PATHS_RESOURCE}.xml`),
        '<?xml version="1.0" encoding="utf-8"?>\n<paths>\n  <cache-path name="updates" path="updates/" />\n</paths>\n',
      );
      return cfg;
    },
  ]);
}

// Added first to every project's repositories, so it must answer only for the vendor's own groups:
// every other artifact is never looked up there.
const MERCADO_PAGO_REPOSITORY = `    exclusiveContent {
      forRepository {
        maven { url '${MERCADO_PAGO_MAVEN}' }
      }
      filter {
        includeGroupByRegex 'com\\\\.mercadopago(\\\\..+)?'
        includeGroupByRegex 'com\\\\.mercadolibre(\\\\..+)?'
      }
    }`;

function withMercadoPagoRepository(config) {
  return withProjectBuildGradle(config, (cfg) => {
    const gradle = cfg.modResults;
    if (gradle.language !== 'groovy') throw new Error('withTarveloNative: only a Groovy android/build.gradle is supported');
    if (gradle.contents.includes(MERCADO_PAGO_MAVEN)) return cfg;
    const anchor = /allprojects\s*\{\s*repositories\s*\{/;
    if (!anchor.test(gradle.contents)) throw new Error('withTarveloNative: no allprojects.repositories block in android/build.gradle');
    gradle.contents = gradle.contents.replace(anchor, (found) => `${found}\n${MERCADO_PAGO_REPOSITORY}`);
    return cfg;
  });
}

module.exports = function withTarveloNative(config) {
  const extra = config.extra ?? {};
  const settings = {
    apkUrl: apkUrl(extra.apiOrigin ?? 'https://localhost:8443'),
    country: extra.mercadoPagoCountry ?? 'BRA',
    publicKey: typeof extra.mercadoPagoPublicKey === 'string' && extra.mercadoPagoPublicKey !== '' ? extra.mercadoPagoPublicKey : null,
  };
  return withMercadoPagoRepository(withUpdatePaths(withManifest(config, settings)));
};
module.exports.apkUrl = apkUrl;
