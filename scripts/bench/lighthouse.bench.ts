// Lighthouse against the real server on loopback: its mobile preset (simulated 4G, 4x slower CPU),
// a fresh browser profile for every run, so each run is a first visit. Prints the median of three
// runs for each category and the load figures, with the audits that kept a category below 100.
// Then takes screenshots of a first visit under the same network and CPU throttling, 0.5 s and
// 1.5 s after the navigation started, into a folder it prints, beside each run's report (report-run-N.json)
// and trace (trace-run-N.json, which Chromium's performance panel opens) and the long tasks Lighthouse found in it.
// Run with `npm run bench -- lighthouse`. The system Chromium is used (CHROME_PATH, else the one on PATH).
// Targets: Performance >= 95, LCP <= 2.0 s, TBT <= 100 ms, CLS <= 0.02, Best practices and SEO 100.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../../app/e2e/chromium.ts';
import { startServer } from './serve.ts';

const RUNS = 3;
const DEADLINE_MS = 280_000;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const FIGURES = [
  { audit: 'first-contentful-paint', label: 'FCP', unit: 's', target: undefined },
  { audit: 'largest-contentful-paint', label: 'LCP', unit: 's', target: 2000 },
  { audit: 'total-blocking-time', label: 'TBT', unit: 'ms', target: 100 },
  { audit: 'cumulative-layout-shift', label: 'CLS', unit: '', target: 0.02 },
  { audit: 'speed-index', label: 'Speed Index', unit: 's', target: undefined },
] as const;
const CATEGORY_TARGETS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};
/** Lighthouse's own mobile throttling, applied for real for the screenshots. */
const THROTTLING = { rttMs: 150, downKbps: 1638.4, upKbps: 675, cpuSlowdown: 4 };
const SCREENSHOT_TIMES_MS = [500, 1500];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function shown(value: number, unit: string): string {
  if (unit === 's') return `${(value / 1000).toFixed(2)} s`;
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  return value.toFixed(3);
}

interface Run {
  lhr: Result;
  trace: unknown;
}

async function runLighthouse(url: string, chromePath: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return { lhr: result.lhr, trace: result.artifacts.Trace };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse now and then loses its trace ("NO_NAVSTART"): such a run is made once more. */
async function withOneRetry<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    console.log(`  (run failed, made again: ${error instanceof Error ? error.message : String(error)})`);
    return run();
  }
}

/** The audits that cost a category points, each once, with how many runs it failed in. */
function failedAudits(reports: Result[], category: string): string[] {
  const failures = new Map<string, { title: string; runs: number }>();
  for (const report of reports) {
    for (const ref of report.categories[category].auditRefs) {
      const audit = report.audits[ref.id];
      if (ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      const seen = failures.get(ref.id) ?? { title: audit.title, runs: 0 };
      seen.runs++;
      failures.set(ref.id, seen);
    }
  }
  return [...failures].map(([id, { title, runs }]) => `${id} (${title}; ${runs} of ${reports.length} runs)`);
}

/** The main thread's long tasks of a run, as Lighthouse reports them: start, length and script. */
function longTasks(report: Result): string {
  const details = report.audits['long-tasks']?.details as
    { items?: { url?: string; startTime?: number; duration?: number }[] } | undefined;
  const items = details?.items ?? [];
  if (items.length === 0) return 'none';
  return items
    .map(({ url, startTime = 0, duration = 0 }) => {
      const where = url ? (url.startsWith('http') ? new URL(url).pathname : url) : '?';
      return `${(startTime / 1000).toFixed(2)} s +${duration.toFixed(0)} ms ${where}`;
    })
    .join('; ');
}

async function screenshotFirstVisit(url: string, chromePath: string, folder: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ar',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLING.rttMs,
      downloadThroughput: (THROTTLING.downKbps * 1024) / 8,
      uploadThroughput: (THROTTLING.upKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
    const files: string[] = [];
    const started = Date.now();
    const navigation = page.goto(url, { waitUntil: 'commit' });
    for (const at of SCREENSHOT_TIMES_MS) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - (Date.now() - started))));
      const file = path.join(folder, `first-visit-${(at / 1000).toFixed(1)}s.png`);
      await page.screenshot({ path: file });
      files.push(`${file} (taken at ${((Date.now() - started) / 1000).toFixed(2)} s)`);
    }
    await navigation;
    return files;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-lighthouse-bench-'));
  const chromePath = process.env.CHROME_PATH ?? findChromium();
  let stopServer: (() => Promise<void>) | undefined;
  const cleanUp = async () => {
    await stopServer?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = setTimeout(() => {
    console.error(`\nStopped: the benchmark ran past ${DEADLINE_MS / 1000} s.`);
    void cleanUp().finally(() => process.exit(1));
  }, DEADLINE_MS);
  deadline.unref();

  try {
    const server = await startServer(dataDir);
    stopServer = server.stop;
    const url = `${server.base}/`;
    console.log(`Lighthouse ${RUNS} times against ${url} (mobile preset, fresh profile each run)`);

    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-first-visit-'));
    const reports: Result[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { lhr, trace } = await withOneRetry(() => runLighthouse(url, chromePath));
      reports.push(lhr);
      fs.writeFileSync(path.join(folder, `trace-run-${run + 1}.json`), JSON.stringify(trace));
      fs.writeFileSync(path.join(folder, `report-run-${run + 1}.json`), JSON.stringify(lhr));
    }
    console.log(`Lighthouse ${reports[0].lighthouseVersion}, ${reports[0].environment.hostUserAgent}`);

    console.log(`\nCategories (median of ${RUNS}; each run in brackets):`);
    for (const category of CATEGORIES) {
      const scores = reports.map((report) => Math.round((report.categories[category].score ?? 0) * 100));
      const value = median(scores);
      const target = CATEGORY_TARGETS[category];
      console.log(
        `  ${reports[0].categories[category].title.padEnd(16)} ${String(value).padStart(3)}  (${scores.join(', ')}) ` +
          `target >= ${target}: ${value >= target ? 'met' : 'MISSED'}`,
      );
      for (const failure of failedAudits(reports, category))
        console.log(`      below full marks: ${failure}`);
    }

    console.log(`\nFigures (median of ${RUNS}):`);
    for (const figure of FIGURES) {
      const values = reports.map((report) => report.audits[figure.audit].numericValue ?? NaN);
      const value = median(values);
      const verdict =
        figure.target === undefined
          ? ''
          : ` target <= ${shown(figure.target, figure.unit)}: ${value <= figure.target ? 'met' : 'MISSED'}`;
      console.log(
        `  ${figure.label.padEnd(12)} ${shown(value, figure.unit).padStart(9)}  ` +
          `(${values.map((v) => shown(v, figure.unit)).join(', ')})${verdict}`,
      );
    }
    const lcpElement = reports[0].audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
    const snippet = lcpElement?.items?.[0]?.items?.[0]?.node?.snippet;
    if (snippet) console.log(`  LCP element: ${snippet}`);

    console.log(`\nLong tasks of each run (simulated times; traces in ${folder}):`);
    reports.forEach((report, run) => console.log(`  run ${run + 1}: ${longTasks(report)}`));

    console.log(
      `\nThrottled first visit (${THROTTLING.rttMs} ms round trip, ${THROTTLING.downKbps} kbit/s down, ` +
        `CPU ${THROTTLING.cpuSlowdown}x slower), screenshots:`,
    );
    for (const file of await screenshotFirstVisit(url, chromePath, folder)) console.log(`  ${file}`);
  } finally {
    await cleanUp();
    clearTimeout(deadline);
  }
  console.log(`\nTotal ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

await main();
