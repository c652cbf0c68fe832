import { getMessaging, onBackgroundMessage } from './foundation/services/cloud_messaging';
import { cloudApp } from './foundation/firebase_providers';
import { startContainer } from './foundation/services/container_start';
import type { AppStore } from './foundation/providers';
import { InternetConnectivity } from './foundation/state/internet_connectivity';
import { firebaseMessagingBackgroundHandler } from './push/background_handler';
import { defaultSplash, type Splash } from './platform/splash';
import { lockPortraitUp } from './platform/orientation';

/** How long the launch screen stays up, however quick the rest of start-up is. */
export const SPLASH_HOLD_MS = 3000;

export interface CrashReport {
  message: string;
  stack?: string;
  fatal: boolean;
}

/** Where crash reports go: the cloud's crash endpoint, unless replaced (tests). */
export const crashSink: { record(report: CrashReport): void } = { record: sendCrash };

export function recordCrash(report: CrashReport): void {
  try {
    crashSink.record(report);
  } catch {
    // A failing sink must not crash in turn.
  }
}

/** Sends a crash report to the cloud; a report that cannot be sent is dropped (it must never crash in turn). */
function sendCrash(report: CrashReport): void {
  try {
    void cloudApp()
      .call('/v1/crashes', {
        message: report.message.slice(0, 4000) || 'Unknown error',
        stack: report.stack?.slice(0, 32_000),
        fatal: report.fatal,
      })
      .catch(() => undefined);
  } catch {
    // No cloud yet.
  }
}

/** React's root error callbacks: printed as usual, then recorded as fatal. */
export function reportFrameworkError(error: unknown): void {
  console.error(error);
  recordCrash(crashOf(error));
}

export function crashOf(error: unknown, fatal = true): CrashReport {
  if (error instanceof Error)
    return { message: `${error.name}: ${error.message}`, stack: error.stack, fatal };
  return { message: String(error), fatal };
}

type ShellBindings = { bindShellInputs(store: AppStore): void };

/**
 * Binds the areas' providers to the shell's inputs once their code is in. That code (the areas' repositories
 * and view models) is no part of the first page, so it loads beside it; until then each input reads its
 * default (loading). A failed load (the network gone mid-start) is tried again, waiting longer each time.
 */
export function bindShellInputsWhenLoaded(
  store: AppStore,
  load: () => Promise<ShellBindings> = () => import('./shell_bindings'),
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  const attempt = async (delay: number): Promise<void> => {
    let bindings: ShellBindings;
    try {
      bindings = await load();
    } catch {
      await wait(delay);
      return attempt(Math.min(delay * 2, 30_000));
    }
    bindings.bindShellInputs(store);
  };
  return attempt(1000);
}

/** The start-up steps, each replaceable so tests can watch the order. */
export interface StartupSteps {
  registerBackgroundHandler(): void;
  prepareCamera(): Promise<void>;
  showSystemBars(): Promise<void>;
  lockOrientation(): Promise<void>;
  setUpAudio(): Promise<void>;
  startConnectivity(): Promise<void>;
  splash: Splash;
  /** Cloud, preferences, the one store and the local notifications. */
  startContainer(): Promise<AppStore>;
  installErrorReporting(): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

function installGlobalErrorReporting(): void {
  // Uncaught errors and rejections are recorded and marked handled, so the app keeps running.
  window.addEventListener('error', (e) => {
    recordCrash(crashOf(e.error ?? e.message));
  });
  window.addEventListener('unhandledrejection', (e) => {
    recordCrash(crashOf(e.reason));
    e.preventDefault();
  });
}

export const defaultSteps = (): StartupSteps => ({
  registerBackgroundHandler: () =>
    void onBackgroundMessage(getMessaging(cloudApp()), (m) => void firebaseMessagingBackgroundHandler(m)),
  // The face check's camera is prepared by its own module when it opens; a browser needs nothing here.
  prepareCamera: async () => undefined,
  // A browser shows no system bars of its own.
  showSystemBars: async () => undefined,
  lockOrientation: lockPortraitUp,
  // Audio plays through the page's own media elements in a browser; no media channel to set up.
  setUpAudio: async () => undefined,
  startConnectivity: () => InternetConnectivity.instance.networkStatusService(),
  splash: defaultSplash(),
  startContainer: async () => {
    const store = await startContainer();
    bindShellInputsWhenLoaded(store);
    return store;
  },
  installErrorReporting: installGlobalErrorReporting,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
});

export class Configuration {
  /**
   * Start-up in its fixed order; `onReady` gets the container once the cloud and the preferences are ready.
   * The splash stays up at least `SPLASH_HOLD_MS`; `onReady` may run under it.
   */
  static async init(onReady: (store: AppStore) => void, steps: StartupSteps = defaultSteps()): Promise<void> {
    steps.registerBackgroundHandler();
    await steps.prepareCamera();
    void steps.showSystemBars().catch(() => undefined);
    void steps.lockOrientation().catch(() => undefined);
    await steps.setUpAudio();
    void steps.startConnectivity().catch(() => undefined);
    steps.splash.hold();
    steps.setTimeout(() => steps.splash.release(), SPLASH_HOLD_MS);
    steps.installErrorReporting();
    const store = await steps.startContainer();
    onReady(store);
  }
}
