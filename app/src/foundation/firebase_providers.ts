import { initializeApp, type CloudApp } from '@velmor/cloud/app';
import { settings } from '../settings';

let defaultApp: CloudApp | null = null;

/** The app's one connection to the cloud. */
export function cloudApp(): CloudApp {
  defaultApp ??= initializeApp({ cloudUrl: settings.cloudUrl });
  return defaultApp;
}
