import { App } from '@capacitor/app';
import { isNativePlatform } from './runtime';

export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

/** The installed package's name, version and build; in a browser, the build's own settings. */
export async function readPackageInfo(web: PackageInfo): Promise<PackageInfo> {
  if (!isNativePlatform()) return web;
  const info = await App.getInfo();
  return { appName: info.name, version: info.version, buildNumber: info.build };
}
