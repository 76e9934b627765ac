// Times the built web app in Chromium: the cold load to a sign-in form that takes typing, at 1x and
// 4x CPU throttle, a scripted scroll through the adults' chores screen with 1,000 chores at both
// rates, and the size of the script a first visit loads before it can sign in.
// Prints medians of a few rounds; machines are noisy, so compare figures from one run only.
//   cd e2e && CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/browser_timing.ts
// BENCH_ROUNDS (default 5) sets the cold-load rounds per throttle rate (0: none). BENCH_BASELINE_WEB_DIR names
// another web build (e.g. an older one's app/dist) to measure beside this one, round by round.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startServiceProcess } from '../../server/testing/service_process.js';
import type { ServiceProcess } from '../../server/testing/service_process.js';
import { callApi, fill, launchBrowser, named, newPage, press } from '../support/harness.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CHORES = 1000;
const SCROLL_STEP_PX = 120;
const SCROLL_LIMIT_MS = 30_000;
const adult = { email: 'bench@example.com', password: 'bench-pass-1' };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Throttles the page's CPU as a slower phone would run it (1 = none). */
async function _throttle(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface _Load {
  interactiveMs: number;
  transferredKb: number;
}

/** One cold load in a fresh browser context (empty cache), to a sign-in field that takes input. */
async function _coldLoad(
  browser: Browser,
  baseUrl: string,
  rate: number,
  notificationsAnswered: boolean,
): Promise<_Load> {
  const page = await newPage(browser, baseUrl);
  try {
    // A first visit is asked about notifications during start-up; a later one is not.
    if (notificationsAnswered) await page.context().grantPermissions(['notifications']);
    await _throttle(page, rate);
    await page.goto('/', { waitUntil: 'commit' });
    const field = page.getByRole('textbox', { name: named('Email or child username') });
    await field.fill('a', { timeout: 60_000 });
    await page.getByRole('button', { name: named('Sign in') }).waitFor({ timeout: 60_000 });
    // The page's own clock counts from the start of navigation.
    const interactiveMs = await page.evaluate(() => performance.now());
    const transferred = await page.evaluate(() =>
      [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].reduce((sum, e) => sum + ((e as PerformanceResourceTiming).transferSize ?? 0), 0),
    );
    return { interactiveMs, transferredKb: transferred / 1024 };
  } finally {
    await page.context().close();
  }
}

interface _Scroll {
  frames: number;
  p95FrameMs: number;
  maxFrameMs: number;
  longTasks: number;
  longTaskMs: number;
  longestTaskMs: number;
  domNodes: number;
  choreRows: number;
  lastRowReached: boolean;
  scrollMs: number;
}

/** Scrolls the screen's list to its end frame by frame, timing frames and long tasks. */
function _scrollInPage(args: { step: number; limitMs: number; lastTitle: string }) {
  return new Promise<_Scroll>((resolve) => {
    const scrollers = [...document.querySelectorAll<HTMLElement>('div')].filter((el) => {
      const style = getComputedStyle(el);
      return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 10;
    });
    const list = scrollers.sort(
      (a, b) => b.scrollHeight - b.clientHeight - (a.scrollHeight - a.clientHeight),
    )[0];
    const tasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const frames: number[] = [];
    const started = performance.now();
    let last = started;
    let atEndFor = 0;
    const finish = () => {
      observer.disconnect();
      const sorted = [...frames].sort((a, b) => a - b);
      const text = document.body.innerText;
      resolve({
        frames: frames.length,
        p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        maxFrameMs: sorted[sorted.length - 1] ?? 0,
        longTasks: tasks.length,
        longTaskMs: tasks.reduce((a, b) => a + b, 0),
        longestTaskMs: Math.max(0, ...tasks),
        domNodes: document.getElementsByTagName('*').length,
        // Rows drawn in the page: each chore row shows its title in one text element.
        choreRows: [...document.querySelectorAll('div')].filter(
          (el) => el.childElementCount === 0 && /^Chore number \d+$/.test(el.textContent ?? ''),
        ).length,
        lastRowReached: text.includes(args.lastTitle),
        scrollMs: performance.now() - started,
      });
    };
    if (!list) return finish();
    const tick = (now: number) => {
      frames.push(now - last);
      last = now;
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      // The end has been reached once the list stops growing under a scroll at its end.
      atEndFor = atEnd ? atEndFor + 1 : 0;
      if (atEndFor >= 30 || now - started > args.limitMs) return finish();
      list.scrollTop += args.step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
}

async function _seedChores(baseUrl: string): Promise<string> {
  const registered = await callApi<{ tokens: { access: string }; family: { id: number } }>(
    baseUrl,
    'POST',
    '/api/auth/register-family/',
    { body: { ...adult, display_name: 'Bench', family_name: 'The Benches' } },
  );
  if (registered.status !== 201) throw new Error(JSON.stringify(registered.body));
  const auth = { token: registered.body.tokens.access, familyId: registered.body.family.id };
  for (let i = 0; i < CHORES; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, CHORES - i) }, (_, j) =>
        callApi(baseUrl, 'POST', '/api/chores/', {
          ...auth,
          body: { title: `Chore number ${i + j + 1}`, claim_mode: 'open_repeatable' },
        }).then((r) => {
          if (r.status !== 201) throw new Error(`chore ${i + j}: ${JSON.stringify(r.body)}`);
        }),
      ),
    );
  }
  const listed = await callApi<{ title: string }[] | { results: { title: string }[] }>(
    baseUrl,
    'GET',
    '/api/chores/',
    auth,
  );
  const chores = Array.isArray(listed.body) ? listed.body : listed.body.results;
  return chores[chores.length - 1].title;
}

async function _scrollChores(browser: Browser, baseUrl: string, lastTitle: string, rate: number) {
  const page = await newPage(browser, baseUrl);
  try {
    await page.goto('/');
    await fill(page, 'Email or child username', adult.email);
    await fill(page, 'Password', adult.password);
    await press(page, 'Sign in');
    await page.getByText('Family dashboard').waitFor();
    await press(page, 'Chores');
    await page.getByText('Chore number 1', { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    await _throttle(page, rate);
    // tsx keeps function names with a helper that the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    return await page.evaluate(_scrollInPage, {
      step: SCROLL_STEP_PX,
      limitMs: SCROLL_LIMIT_MS,
      lastTitle,
    });
  } finally {
    await page.context().close();
  }
}

/** The gzip size of each script the page names in its HTML (what loads before anything runs). */
function _firstScripts(webDir: string): { first: number; later: number } {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((m) => m[1]);
  const gz = (path: string) => gzipSync(readFileSync(path)).length;
  const scripts = join(webDir, '_expo/static/js/web');
  let later = 0;
  for (const name of readdirSync(scripts)) {
    if (name.endsWith('.js') && !named.some((n) => n.endsWith(name)))
      later += gz(join(scripts, name));
  }
  return { first: named.reduce((sum, n) => sum + gz(join(webDir, n)), 0), later };
}

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const builds: { label: string; webDir: string }[] = [
  { label: 'this build', webDir: join(root, 'app/dist') },
];
if (process.env.BENCH_BASELINE_WEB_DIR) {
  builds.unshift({ label: 'baseline', webDir: resolve(process.env.BENCH_BASELINE_WEB_DIR) });
}
for (const b of builds) statSync(join(b.webDir, 'index.html'));

const services: ServiceProcess[] = [];
for (const b of builds) {
  services.push(
    await startServiceProcess({ built: true, timeoutMs: 60_000, env: { VUX_WEB_DIR: b.webDir } }),
  );
}
const browser = await launchBrowser();
try {
  // Rounds alternate between the builds, so that a busy spell of the machine hits both alike.
  const loads = builds.map(() => new Map<string, _Load[]>());
  for (const answered of ROUNDS > 0 ? [false, true] : []) {
    for (const rate of [1, 4]) {
      const visit = answered ? 'notifications answered' : 'first visit';
      const label = `${rate}x CPU throttle, ${visit}`;
      for (const service of services) await _coldLoad(browser, service.baseUrl, rate, answered); // warms the services only
      for (let i = 0; i < ROUNDS; i++) {
        for (const [n, service] of services.entries()) {
          const rounds = loads[n].get(label) ?? [];
          rounds.push(await _coldLoad(browser, service.baseUrl, rate, answered));
          loads[n].set(label, rounds);
        }
      }
    }
  }
  const scrolls = [];
  for (const service of services) {
    const lastTitle = await _seedChores(service.baseUrl);
    const byRate = new Map<number, _Scroll>();
    for (const rate of [1, 4]) {
      byRate.set(rate, await _scrollChores(browser, service.baseUrl, lastTitle, rate));
    }
    scrolls.push({ lastTitle, byRate });
  }

  const ms = (n: number) => `${n.toFixed(0)} ms`;
  // Counted as the issue counts them: 1 KB = 1,000 bytes, gzip at its default level.
  const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;
  for (const [n, build] of builds.entries()) {
    console.log(`\n=== ${build.label} (${build.webDir})`);
    const scripts = _firstScripts(build.webDir);
    console.log(
      `First bundle: ${kb(scripts.first)} gzip (goal: well under 489 KB); ` +
        `loaded when a screen needs them: ${kb(scripts.later)} gzip`,
    );
    console.log(
      `Cold load to a sign-in form that takes typing (median of ${ROUNDS}, empty cache; goal ≤ 500 ms at 1x, ≤ 2000 ms at 4x):`,
    );
    for (const [label, rounds] of loads[n]) {
      const times = rounds.map((r) => r.interactiveMs);
      console.log(
        `  ${label}: ${ms(median(times))}  (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}), ` +
          `${median(rounds.map((r) => r.transferredKb)).toFixed(0)} KB transferred`,
      );
    }
    const { lastTitle, byRate } = scrolls[n];
    for (const [rate, scroll] of byRate) {
      console.log(
        `Chores screen with ${CHORES} chores at ${rate}x CPU throttle, scrolled to its end ${SCROLL_STEP_PX} px a frame` +
          (rate === 4 ? ' (goal: p95 frame ≤ 50 ms, ≤ 300 rows):' : ':'),
      );
      console.log(`  frames ${scroll.frames} in ${ms(scroll.scrollMs)}`);
      console.log(`  p95 frame ${ms(scroll.p95FrameMs)}, longest frame ${ms(scroll.maxFrameMs)}`);
      console.log(
        `  long tasks (over 50 ms): ${scroll.longTasks}, ${ms(scroll.longTaskMs)} in all, longest ${ms(scroll.longestTaskMs)}`,
      );
      console.log(
        `  at the end: ${scroll.choreRows} chore rows drawn, ${scroll.domNodes} DOM nodes in the page`,
      );
      console.log(`  last row ("${lastTitle}") reached: ${scroll.lastRowReached ? 'yes' : 'no'}`);
    }
  }
} finally {
  await browser.close();
  for (const service of services) await service.stop();
}
