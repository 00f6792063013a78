/*
 * Property tests for the update check, run against generated manifests. They call the service
 * directly to see its result or error, and through checkForUpdates to see what reaches the user.
 * The installed build number steers the cases: the largest safe integer leaves no manifest newer,
 * while build 1 lets a valid one count as an update.
 */
import fc from 'fast-check';

import type { ScriptedAnswer } from '../../test/http';
import { answers, junk, junkServer, longString, oddNumber, runs, shaped, shortString } from '../../test/junk';
import { fake } from '../../test/platform';
import { CHECK_FAILED, UP_TO_DATE } from '../../test/sentences';
import { recordedUi } from '../../test/ui';
import { FormatError, HttpError } from '../api';
import { AppUpdate, checkForUpdates, UpdateService } from '../update';


const ORIGIN = 'https://loja.test';
const PACKAGE = 'br.com.tarvelo.cliente';
const APK = `${ORIGIN}/downloads/tarvelo-cliente-dev.apk`;
const MANIFEST = 'GET /versao-android.json';

/**
 * Mixes right values with near misses, such as a trailing slash, plain http or a hash of 63
 * digits. The right package and address are listed twice among three and four values, so a good
 * share of manifests gets past those fields to the later ones.
 */
const manifest = shaped({
  package: fc.constantFrom(PACKAGE, PACKAGE, 'br.com.outro'),
  url: fc.constantFrom(APK, APK, `${APK}/`, APK.replace('https', 'http')),
  version: fc.oneof(fc.constantFrom('1.4.0', '10.0.0.1', '1', 'v1.2'), shortString),
  versionCode: fc.oneof(fc.integer({ min: 1, max: 1000 }), oddNumber),
  size: fc.oneof(fc.integer({ min: 1, max: 500_000_000 }), oddNumber),
  sha256: fc.oneof(fc.constantFrom('e'.repeat(64), 'E'.repeat(64), 'e'.repeat(63)), longString),
});

/**
 * Builds a server for each list of answers and returns it beside the service, so a test can count
 * this case's requests from zero.
 */
function service(list: ScriptedAnswer[]) {
  const server = junkServer({ [MANIFEST]: list });
  return { server, service: new UpdateService({ origin: ORIGIN, fetch: server.fetch }) };
}

/** The newest possible installed build: no manifest is newer, so no dialog opens. */
const NEWEST_BUILD = String(Number.MAX_SAFE_INTEGER);

// The tests of checkForUpdates rely on this build; the other tests overwrite it inside each case.
beforeEach(() => {
  fake.packageInformation = { packageName: PACKAGE, version: '1.0.0', buildNumber: NEWEST_BUILD };
});

describe('the update check answered with junk', () => {
  test('check answers an update or nothing, or fails only with a format or HTTP error', async () => {
    await fc.assert(
      fc.asyncProperty(answers(manifest), fc.constantFrom('1', NEWEST_BUILD), async (list, build) => {
        // With build 1 a versionCode of 2 or more is newer, so both outcomes of a good manifest
        // are reached.
        fake.packageInformation = { packageName: PACKAGE, version: '1.0.0', buildNumber: build };
        // Turns a rejection into a plain value, so that results and errors are judged in one
        // place.
        const outcome = await service(list).service.check().then(
          (update) => update,
          (error: unknown) => error,
        );
        // Compares the exact class, so a TypeError from reading junk fails the test, and so would
        // a subclass of the two.
        if (outcome instanceof Error) expect([FormatError, HttpError]).toContain(outcome.constructor);
        else expect(outcome === null || outcome instanceof AppUpdate).toBe(true);
      }),
      runs(150),
    );
  });

  test.each([
    ['a manual check tells one of its two sentences', true],
    ['an automatic check shows nothing', false],
  ])('%s', async (_name, manual) => {
    await fc.assert(
      fc.asyncProperty(answers(manifest), async (list) => {
        const ui = recordedUi({ otherwise: true });
        const { server, service: updates } = service(list);
        await checkForUpdates(ui, { manual, service: updates });
        // One request even after a bad answer: the check does not try again.
        expect(server.count(MANIFEST)).toBe(1);
        expect(ui.dialogs).toEqual([]);
        // The whole list of snackbars must equal one of these, so silence fails and so do two
        // messages in a row.
        if (manual) expect([[CHECK_FAILED], [UP_TO_DATE]]).toContainEqual(ui.snackbars);
        else expect(ui.snackbars).toEqual([]);
      }),
      runs(150),
    );
  });

  test('a valid manifest is accepted whatever members of any kind surround it', async () => {
    // Version code 4 is above the installed build 1 set below, so an accepted manifest must come
    // back as an update.
    const good = { package: PACKAGE, url: APK, version: '1.4.0', versionCode: 4, size: 3_145_728, sha256: 'e'.repeat(64) };
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(
          fc.oneof(shortString, fc.constantFrom('versionCode ', 'size\u0000', 'a"b', 'x\\', '{"size":1.5}')).filter((key) => !(key in good)),
          junk,
          { maxKeys: 4 },
        ),
        fc.boolean(),
        fc.constantFrom(undefined, 2, '\t'),
        async (extra, first, indent) => {
          // Other members, nested ones named like the checked ones among them, come before or after the manifest's own.
          const text = JSON.stringify(first ? { ...extra, ...good } : { ...good, ...extra, nested: { versionCode: 1.5 } }, null, indent);
          // The expected values are read from the very text that is sent. Extra keys found in the
          // manifest are filtered out beforehand, so no extra member can replace a checked one.
          const body = JSON.parse(text) as Record<string, unknown>;
          fake.packageInformation = { packageName: PACKAGE, version: '1.0.0', buildNumber: '1' };
          // Sent as ready text, so the member order and the indentation chosen above are part of
          // the case.
          const { service: updates } = service([{ body: text, contentType: 'application/json' }]);
          const update = await updates.check();
          expect(update).toMatchObject({ versionCode: body.versionCode, size: body.size, sha256: body.sha256 });
        },
      ),
      runs(150),
    );
  });
});
