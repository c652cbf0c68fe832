import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';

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

export interface BrowserWorld {
  cloud: TestCloud;
  browser: Browser;
  /** A fresh browser profile, like a second phone. */
  newContext(): Promise<BrowserContext>;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

// Playwright gives every launch a fresh temporary profile and adds --no-sandbox itself.
export async function startBrowserWorld(options: { appDir?: string } = {}): Promise<BrowserWorld> {
  const cloud = await startTestCloud({ appDir: options.appDir ?? appDist });
  const browser = await chromium.launch({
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
  const contexts: BrowserContext[] = [];
  const newContext = async () => {
    const c = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1 });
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
