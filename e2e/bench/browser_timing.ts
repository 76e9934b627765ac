// Times the built web app in Chromium: the cold load to a sign-in form that takes typing, at 1x and
// 4x CPU throttle, and a scripted scroll through the adults' chores screen with 1,000 chores.
// Prints medians of a few rounds; machines are noisy, so compare figures from one run only.
//   cd e2e && CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/browser_timing.ts
// BENCH_ROUNDS (default 5) sets the cold-load rounds per throttle rate.
import type { Browser, Page } from 'playwright-core';
import { startServiceProcess } from '../../server/testing/service_process.js';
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

async function _scrollChores(browser: Browser, baseUrl: string, lastTitle: string) {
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

const service = await startServiceProcess({ built: true, timeoutMs: 60_000 });
const browser = await launchBrowser();
try {
  const loads: [string, _Load[]][] = [];
  for (const answered of [false, true]) {
    for (const rate of [1, 4]) {
      const rounds: _Load[] = [];
      await _coldLoad(browser, service.baseUrl, rate, answered); // warms the service only
      for (let i = 0; i < ROUNDS; i++)
        rounds.push(await _coldLoad(browser, service.baseUrl, rate, answered));
      const visit = answered ? 'notifications answered' : 'first visit';
      loads.push([`${rate}x CPU throttle, ${visit}`, rounds]);
    }
  }
  const lastTitle = await _seedChores(service.baseUrl);
  const scroll = await _scrollChores(browser, service.baseUrl, lastTitle);

  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(
    `\nCold load to a sign-in form that takes typing (median of ${ROUNDS}, empty cache):`,
  );
  for (const [label, rounds] of loads) {
    const times = rounds.map((r) => r.interactiveMs);
    console.log(
      `  ${label}: ${ms(median(times))}  (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}), ` +
        `${median(rounds.map((r) => r.transferredKb)).toFixed(0)} KB transferred`,
    );
  }
  console.log(
    `\nChores screen with ${CHORES} chores, scrolled to its end ${SCROLL_STEP_PX} px a frame:`,
  );
  console.log(`  frames ${scroll.frames} in ${ms(scroll.scrollMs)}`);
  console.log(`  p95 frame ${ms(scroll.p95FrameMs)}, longest frame ${ms(scroll.maxFrameMs)}`);
  console.log(
    `  long tasks (over 50 ms): ${scroll.longTasks}, ${ms(scroll.longTaskMs)} in all, longest ${ms(scroll.longestTaskMs)}`,
  );
  console.log(`  DOM nodes at the end: ${scroll.domNodes}`);
  console.log(`  last row ("${lastTitle}") reached: ${scroll.lastRowReached ? 'yes' : 'no'}`);
} finally {
  await browser.close();
  await service.stop();
}
