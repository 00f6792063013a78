/* The native module's config plugin, checked on a real prebuild of the Android project. */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';

/**
 * Two folders up from app/src/update, which is app.
 */
const APP_DIR = path.resolve(__dirname, '../..');

describe('the native module in a prebuilt Android project', () => {
  // Set once by `beforeAll` and shared by the tests of this block, which only read from it.
  let project: string;
  const read = (file: string) => readFileSync(path.join(project, 'android', file), 'utf8');

  beforeAll(() => {
    // A throw-away copy of the app's configuration inside the app folder, so packages resolve as for the app.
    project = mkdtempSync(path.join(APP_DIR, '.prebuild-test-'));
    copyFileSync(path.join(APP_DIR, 'app.config.ts'), path.join(project, 'app.config.ts'));
    copyFileSync(path.join(APP_DIR, 'package.json'), path.join(project, 'package.json'));
    // A link, not a copy, so the prebuild uses the module's current plugin and sources.
    symlinkSync(path.join(APP_DIR, 'modules'), path.join(project, 'modules'), 'dir');
    // A non-zero exit throws and fails the whole block. The origin has capitals and a port of its
    // own so that the test of the manifest can see how both are carried over. The hook's limit is
    // 120 seconds, as a prebuild outlasts Jest's default of 5.
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TARVELO_API_ORIGIN: 'https://Loja.Exemplo.test:9443', TARVELO_MP_COUNTRY: 'BRA' },
      stdio: 'pipe',
    });
  }, 120_000);

  afterAll(() => {
    // `project` is still undefined if creating the folder failed. Removal deletes the modules link
    // itself and leaves the folder it points to.
    if (project) rmSync(project, { recursive: true, force: true });
  });

  test('the manifest asks for package installs, shares only the update folder and carries the build settings', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES"/>');
    // `${applicationId}` is expected literally: it is a placeholder that the Android build fills
    // in later.
    expect(manifest).toMatch(
      /<provider android:name="androidx\.core\.content\.FileProvider" android:authorities="\$\{applicationId\}\.tarvelo\.updates" android:exported="false" android:grantUriPermissions="true">\s*<meta-data android:name="android\.support\.FILE_PROVIDER_PATHS" android:resource="@xml\/tarvelo_update_paths"\/>/,
    );
    expect(manifest).toContain('<meta-data android:name="br.com.tarvelo.APK_URL" android:value="https://loja.exemplo.test:9443/downloads/tarvelo-cliente-dev.apk"/>');
    expect(manifest).toContain('<meta-data android:name="br.com.tarvelo.MERCADO_PAGO_COUNTRY" android:value="BRA"/>');
    // Only white space may stand around the single `cache-path`, so a second shared folder would
    // fail the match.
    expect(read('app/src/main/res/xml/tarvelo_update_paths.xml')).toMatch(/<paths>\s*<cache-path name="updates" path="updates\/" \/>\s*<\/paths>/);
  });

  test("Mercado Pago's Maven repository is among the project's repositories, once, and serves only the vendor's groups", () => {
    const gradle = read('build.gradle');
    // The lazy group stops at the first closing brace indented by exactly two spaces, the end of
    // `repositories`; inner braces are indented further. Other indentation in the generated file
    // would leave `block` null and fail the test.
    const block = /allprojects\s*\{\s*repositories\s*\{([\s\S]*?)\n  \}/.exec(gradle);
    // Anchored at the start, so the entry must come first in `repositories`. The Gradle text holds
    // doubled backslashes, which Groovy reads as one: the pattern takes com.mercadopago and
    // com.mercadopago.x, but not com.mercadopagox.
    expect(block?.[1]).toMatch(
      /^\s*exclusiveContent \{\s*forRepository \{\s*maven \{ url 'https:\/\/artifacts\.mercadolibre\.com\/repository\/android-releases' \}\s*\}\s*filter \{\s*includeGroupByRegex 'com\\\\\.mercadopago\(\\\\\.\.\+\)\?'\s*includeGroupByRegex 'com\\\\\.mercadolibre\(\\\\\.\.\+\)\?'\s*\}\s*\}/,
    );
    // Splitting gives one piece more than there are occurrences, so 2 means exactly one.
    expect(gradle.split('artifacts.mercadolibre.com').length).toBe(2);
  });

  test('the module is linked with its Kotlin sources', () => {
    const linked = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: project, encoding: 'utf8' });
    const modules = (JSON.parse(linked) as { modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[] }).modules;
    const ours = modules.find((m) => m.packageName === 'tarvelo-native');
    expect(ours?.projects[0].modules.map((m) => m.classifier)).toEqual(['br.com.tarvelo.nativo.TarveloNativeModule']);
    // The package carries the application and activity lifecycle listeners; the compile-only stubs are not linked.
    expect((ours?.projects[0] as { packages?: string[] } | undefined)?.packages).toEqual(['br.com.tarvelo.nativo.TarveloPackage']);
    expect(existsSync(path.join(APP_DIR, 'modules/tarvelo-native/android/src/main/java/br/com/tarvelo/nativo/TarveloNativeModule.kt'))).toBe(true);
  });
});

// The plugin computes this address on its own, while `UpdateService` joins `backendRoot` and
// `APK_PATH`; a change of path has to be made in both.
describe('apkUrl', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { apkUrl } = require('../../modules/tarvelo-native/plugin/withTarveloNative.js') as { apkUrl: (origin: string) => string };

  // The default port 443 and a trailing slash are dropped; any other port, such as 8443, stays.
  test.each([
    ['https://loja.test', 'https://loja.test/downloads/tarvelo-cliente-dev.apk'],
    ['https://loja.test:443/', 'https://loja.test/downloads/tarvelo-cliente-dev.apk'],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443/downloads/tarvelo-cliente-dev.apk'],
  ])('%s gives %s', (origin, url) => {
    expect(apkUrl(origin)).toBe(url);
  });

  // One origin that is not https, one with a path and one without a scheme.
  test.each(['http://loja.test', 'https://loja.test/api', 'loja.test'])('refuses %s', (origin) => {
    expect(() => apkUrl(origin)).toThrow();
  });
});
