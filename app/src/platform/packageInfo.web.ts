import { buildSettings } from '../config';

import type { PackageInfo } from './types';

// The web build has no installed package: the build settings describe it.
export const read = (async () => ({
  packageName: buildSettings.androidPackage,
  version: buildSettings.version,
  buildNumber: buildSettings.versionCode,
})) satisfies PackageInfo['read'];
