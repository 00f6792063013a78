/*
 * Reads the installed app's identity through expo-application. It throws unless all three parts
 * are known, so callers never have to handle a null field.
 */
import * as Application from 'expo-application';

import type { PackageInfo } from './types';

export const read = (async () => {
  const packageName = Application.applicationId;
  const version = Application.nativeApplicationVersion;
  const buildNumber = Application.nativeBuildVersion;
  if (packageName === null || version === null || buildNumber === null) {
    throw new Error('package information unavailable');
  }
  return { packageName, version, buildNumber };
}) satisfies PackageInfo['read'];
