import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { engine } from './world_data';

function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  throw new Error('No Chromium found: put chromium on PATH or set CHROME_PATH');
}

export const appDist = resolve(import.meta.dirname, '../dist');

export interface ScreenOptions {
  /** Device pixels to a layout unit, for a dense phone screen (1 unless given). */
  scale?: number;
  /** The screen in layout units (360 by 740 unless given). */
  viewport?: { width: number; height: number };
  /** A touch screen: taps arrive as touches. */
  touch?: boolean;
}

export interface BrowserWorld {
  cloud: TestCloud;
  browser: Browser;
  /** A fresh browser profile, like a second phone. */
  newContext(options?: ScreenOptions): Promise<BrowserContext>;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

// Playwright gives every launch a fresh temporary profile and adds --no-sandbox itself.
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function startBrowserWorld(options: { appDir?: string } = {}): Promise<BrowserWorld> {
  const cloud = await startTestCloud({ appDir: options.appDir ?? appDist });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  const newContext = async (options: ScreenOptions = {}) => {
    const c = await browser.newContext({
      viewport: options.viewport ?? { width: 360, height: 740 },
      deviceScaleFactor: options.scale ?? 1,
      hasTouch: options.touch ?? false,
    });
    contexts.push(c);
    return c;
  };
  return {
    cloud,
    browser,
    newContext,
    async newPage() {
      const c = await newContext();
      return c.newPage();
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await cloud.dispose();
    },
  };
}

/** Waits until the app's address is `path`. */
export async function waitForPath(page: Page, path: string, timeout = 20000) {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout });
}

/** Waits for a form field to show a state (success, error, …). */
export async function waitForState(page: Page, testId: string, state: string) {
  await page.locator(`[data-testid="${testId}"][data-state="${state}"]`).waitFor({ timeout: 10000 });
}

/** Opens the date wheels, moves the year up by `yearsBack` and saves. */
export async function pickBirthYear(page: Page, yearsBack: number) {
  await page.getByTestId('glass-date-field').click();
  const year = page.getByRole('spinbutton', { name: 'Year' });
  await year.focus();
  for (let i = 0; i < yearsBack; i++) await year.press('ArrowUp');
  await page.getByRole('button', { name: 'Save' }).click();
}

export interface DeviceOptions extends ScreenOptions {
  /** Nothing stored, as on a fresh install: no intro seen, no tour settled, nobody signed in. */
  blank?: boolean;
  /** Signs this member in through a custom token before the app starts. */
  uid?: string;
  /** false: the app starts before its intro pages were seen. */
  intro?: boolean;
  /** Extra stored preferences, by key without the `velmor.prefs.` prefix. */
  prefs?: Record<string, unknown>;
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number };
}

export interface Device {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, for a flow to assert there were none. */
  errors: string[];
}

/** A fresh phone: its own browser profile, optionally signed in, with stored preferences seeded once per tab. */
export async function openDevice(world: BrowserWorld, opts: DeviceOptions = {}): Promise<Device> {
  const context = await world.newContext({ scale: opts.scale, viewport: opts.viewport, touch: opts.touch });
  if (opts.permissions?.length) await context.grantPermissions(opts.permissions, { origin: world.cloud.url });
  if (opts.geolocation) await context.setGeolocation(opts.geolocation);
  if (!opts.blank) await seedStorage(world, context, opts);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

async function seedStorage(world: BrowserWorld, context: BrowserContext, opts: DeviceOptions) {
  const storage: Record<string, string> = {};
  if (opts.intro !== false) storage['velmor.prefs.onboardingComplete'] = 'true';
  // The Learn tab's first-visit tour would cover the page; the journey's own flow walks through it.
  storage['velmor.prefs.app-tour-in-1'] = 'false';
  for (const [k, v] of Object.entries(opts.prefs ?? {})) storage[`velmor.prefs.${k}`] = JSON.stringify(v);
  if (opts.uid) storage['velmor:auth:[DEFAULT]'] = JSON.stringify(await storedSession(world, opts.uid));
  await context.addInitScript((entries: Record<string, string>) => {
    try {
      // Seeded once per tab, so a reload keeps what the app stored since.
      if (sessionStorage.getItem('velmor-e2e-seeded')) return;
      sessionStorage.setItem('velmor-e2e-seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    } catch {
      // about:blank has no storage.
    }
  }, storage);
}

/** A session for `uid` as the sign-in module hands it out, got from the cloud for a custom token. */
export async function signInSession(world: BrowserWorld, uid: string): Promise<Record<string, unknown>> {
  const token = await engine(world, 'auth').createCustomToken(uid);
  const r = await fetch(`${world.cloud.url}/v1/auth/custom-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  if (r.status !== 200) throw new Error(`custom-token sign-in answered ${r.status}`);
  return (await r.json()) as Record<string, unknown>;
}

/** The session the client stores after signing in. */
async function storedSession(world: BrowserWorld, uid: string): Promise<Record<string, unknown>> {
  const s = await signInSession(world, uid);
  const user = (s.user ?? {}) as Record<string, unknown>;
  return {
    uid,
    phoneNumber: user.phoneNumber ?? null,
    email: user.email ?? null,
    displayName: null,
    ...user,
    idToken: s.idToken,
    refreshToken: s.refreshToken,
    expiresAt: Date.now() + Number(s.expiresIn ?? 3600) * 1000,
  };
}

/** The launch screen is gone (it stays up 3 s after every load). */
export async function appReady(page: Page) {
  await page.waitForSelector('[data-testid="splash"]', { state: 'detached', timeout: 15000 });
}

/** Opens the home shell on its Manage tab, the member's contacts. */
export async function openManage(world: BrowserWorld, page: Page) {
  await page.goto(`${world.cloud.url}/home`);
  await page.getByTestId('home-root').waitFor({ timeout: 20000 });
  await appReady(page);
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('connections-root').waitFor({ timeout: 20000 });
}

/**
 * A flow's screenshots, `name`.png in test-results/`folder`; each waits first for the launch screen to go
 * ('ready') or for `settle` ms, so transitions have finished.
 */
export function screenshots(folder: string, settle?: 'ready' | number) {
  const dir = join('test-results', folder);
  mkdirSync(dir, { recursive: true });
  return async (page: Page, name: string) => {
    if (settle === 'ready') await appReady(page);
    else if (settle) await page.waitForTimeout(settle);
    await page.screenshot({ path: join(dir, `${name}.png`) });
  };
}

/**
 * Lets a flow raise an on-screen keyboard: the page's visual viewport becomes one the flow can shrink
 * (`showKeyboard`), as a phone's browser shrinks it while the keyboard is up. Call before the page loads.
 */
export async function fakeKeyboard(context: BrowserContext) {
  await context.addInitScript(() => {
    const vv = Object.assign(new EventTarget(), {
      height: window.innerHeight,
      width: window.innerWidth,
      offsetTop: 0,
      offsetLeft: 0,
      pageTop: 0,
      pageLeft: 0,
      scale: 1,
    });
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    (window as unknown as { showKeyboard: (h: number) => void }).showKeyboard = (h: number) => {
      vv.height = window.innerHeight - h;
      vv.dispatchEvent(new Event('resize'));
    };
  });
}

/** Raises (height > 0) or lowers (0) the keyboard of a page prepared with `fakeKeyboard`. */
export async function showKeyboard(page: Page, height: number) {
  await page.evaluate(
    (h) => (window as unknown as { showKeyboard: (h: number) => void }).showKeyboard(h),
    height,
  );
}
