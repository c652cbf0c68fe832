import { atom } from 'jotai';
import { AsyncValue, futureAtom, streamAtom } from '../providers';
import { firestoreServiceProvider } from '../firebase_providers';
import { readPackageInfo as readInstalledPackage, type PackageInfo } from '../../platform/app_info';
import { shellSettings } from './shell_settings';

export type { PackageInfo };

export const FORCE_UPDATE_PATH = 'data/force-update-toggle';

function readPackageInfo(): Promise<PackageInfo> {
  return readInstalledPackage({
    appName: 'Velmor',
    version: shellSettings.appVersion,
    buildNumber: shellSettings.buildNumber,
  });
}

/** Where the running package's information comes from; tests give their container their own. */
export const packageInfoSourceAtom = atom<{ read: () => Promise<PackageInfo> }>({ read: readPackageInfo });

export const packageInfoProvider = futureAtom<PackageInfo>(
  (get) => {
    const source = get(packageInfoSourceAtom);
    return () => source.read();
  },
  { keepAlive: true },
);

/** Whether this build is below the lowest build the switch allows; a malformed switch or build number fails. */
export function isUpdateRequired(buildNumber: string, data: Record<string, unknown> | undefined): boolean {
  if (!/^[+-]?\d+$/.test(buildNumber.trim()))
    throw new Error(`build number is not an integer: ${buildNumber}`);
  const min = data?.androidVersionCode;
  if (typeof min !== 'number' || Number.isNaN(min))
    throw new Error('the force-update switch has no numeric androidVersionCode');
  return parseInt(buildNumber, 10) < min;
}

export const versionCheckProvider = streamAtom<boolean>(
  (get) => {
    const info = get(packageInfoProvider);
    if (info.state !== 'data') return () => undefined;
    const fs = get(firestoreServiceProvider);
    return fs.documentStream((data) => isUpdateRequired(info.value.buildNumber, data), FORCE_UPDATE_PATH);
  },
  { keepAlive: true, debugLabel: 'versionCheckProvider' },
);

/** The latest decision, null while there is none (a failed check counts as none). */
export const updateRequiredProvider = atom((get) => {
  const v = get(versionCheckProvider);
  return v.state === 'data' ? v.value : v.state === 'loading' ? AsyncValue.valueOrNull(v) : null;
});
