import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { startServiceProcess } from '../../server/testing/service_process.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
// The README's pictures are refreshed only on purpose (`npm run screenshots`); a run of the
// journeys leaves its own where git does not look.
export const screenshotsDir = process.env.VUX_SCREENSHOTS_DIR || join(root, 'e2e/test-screenshots');

export interface RunningApp {
  baseUrl: string;
  /** The service's data folder; e-mails it could not send wait in its outbox there. */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The family service serving the web build: the one the test run started for all journeys, or
 * one of this file's own (on an ephemeral port with a fresh data folder) when the file runs alone.
 */
export async function startApp(): Promise<RunningApp> {
  const shared = process.env.VUX_JOURNEY_BASE_URL;
  if (shared) {
    return {
      baseUrl: shared,
      dataDir: process.env.VUX_JOURNEY_DATA_DIR ?? '',
      stop: async () => {},
    };
  }
  const service = await startServiceProcess({ built: true, timeoutMs: 60000 });
  return { baseUrl: service.baseUrl, dataDir: service.dataDir, stop: () => service.stop() };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  return chromium.launch({
    executablePath,
    headless: true,
    // Chromium's sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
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

export async function newPage(browser: Browser, baseUrl: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 915 },
    // A child's phone has already allowed location sharing, so children go straight home. The
    // position is set here: Chromium would otherwise ask a location service over the network.
    permissions: ['geolocation'],
    geolocation: { latitude: 51.5007, longitude: -0.1246 },
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  return page;
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  await page.screenshot({ path: join(screenshotsDir, `${name}.png`) });
}

/** A request to the service's API, as the app would send it, for seeding and checking. */
export async function callApi<T = unknown>(
  baseUrl: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; familyId?: string | number } = {},
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.familyId !== undefined) headers['X-Family-Id'] = String(options.familyId);
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

/** Icon glyphs (the private-use range) sit in a control's accessible name before its text. */
export function named(text: string): RegExp {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^[\\uE000-\\uF8FF\\s]*${escaped}$`);
}

/** Presses the first control named `name` (buttons, chips, icon buttons by their tooltip). */
export async function press(page: Page, name: string): Promise<void> {
  await page
    .getByRole('button', { name: named(name) })
    .first()
    .click();
}

/** Types into the text field labelled `label`. */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  await page.getByRole('textbox', { name: named(label) }).fill(value);
}

/**
 * One service and one browser for the journeys of a file, started before and stopped after them.
 * The returned object is filled in once the file's `before` hook has run.
 */
export function useJourney(): { app: RunningApp; browser: Browser } {
  const journey = {} as { app: RunningApp; browser: Browser };
  before(async () => {
    journey.app = await startApp();
    journey.browser = await launchBrowser();
  });
  after(async () => {
    await journey.browser?.close();
    await journey.app?.stop();
  });
  return journey;
}
