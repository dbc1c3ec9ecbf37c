// Lighthouse (mobile, simulated slow 4G and 4x CPU) on the built app served by the reference server,
// for every main screen: the median of several cold runs, each in a fresh browser. The plant and the
// page run on the browser suite's pinned clock, so every run sees the same data.
// BASELINE=<dist or git ref> runs a second build too, run by run in turn with this one, and prints both
// side by side with every aim marked met or not for each; SCREENS=overview,… picks screens.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { apiLogin, findChromium, startServer, suiteNow } from '../e2e/harness';
import { appScreens } from './screens';
import { builds, cell, legend, median, reportAims, spread, type Aim } from './builds';
import { pinClock } from './pinClock';

// Lighthouse and its driver (about 180 MB) live in an install of their own beside this file, made on first use,
// so no other install carries them. Only the few members used here are typed.
type Flags = Record<string, unknown>;
interface Audit { id: string; score: number | null; numericValue?: number; details?: unknown }
interface Lhr {
  environment?: { benchmarkIndex?: number };
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] } | undefined>;
  audits: Record<string, Audit | undefined>;
  runtimeError?: { message: string };
}
interface RunnerResult { lhr: Lhr }
interface Page { emulateTimezone(tz: string): Promise<void>; evaluateOnNewDocument(script: string): Promise<unknown> }
interface Browser { newPage(): Promise<unknown>; close(): Promise<void> }
interface Tools {
  lighthouse: (url: string, flags: Flags, config: undefined, page: never) => Promise<RunnerResult | undefined>;
  puppeteer: { launch(options: Record<string, unknown>): Promise<Browser> };
}

const TOOLS_DIR = fileURLToPath(new URL('./lighthouse/', import.meta.url));

/** A package's ES module entry inside the bench's own install. */
async function importTool(name: string): Promise<{ default: unknown }> {
  const dir = `${TOOLS_DIR}node_modules/${name}/`;
  const pkg = JSON.parse(readFileSync(`${dir}package.json`, 'utf8')) as { main?: string; exports?: Record<string, { import?: string }> };
  return import(pathToFileURL(dir + (pkg.exports?.['.']?.import ?? pkg.main ?? 'index.js')).href) as Promise<{ default: unknown }>;
}

async function loadTools(): Promise<Tools> {
  if (!existsSync(`${TOOLS_DIR}node_modules/lighthouse/package.json`)) {
    console.log('Installing Lighthouse for this bench (once, into bench/lighthouse/) …');
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: TOOLS_DIR, stdio: 'inherit' });
  }
  const [lh, pp] = await Promise.all([importTool('lighthouse'), importTool('puppeteer-core')]);
  return { lighthouse: lh.default as Tools['lighthouse'], puppeteer: pp.default as Tools['puppeteer'] };
}

const { lighthouse, puppeteer } = await loadTools();

const RUNS = Number(process.env.RUNS ?? 5);
/** A folder to keep each run's full report in, for a closer look. */
const KEEP = process.env.LIGHTHOUSE_KEEP;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const;
const SHORT: Record<Metric, string> = {
  'first-contentful-paint': 'FCP', 'largest-contentful-paint': 'LCP', 'total-blocking-time': 'TBT', 'cumulative-layout-shift': 'CLS', 'speed-index': 'SI',
};
type Category = (typeof CATEGORIES)[number];
type Metric = (typeof METRICS)[number];
/** The screens a person opens first: stricter aims, and the accessibility and practice aims too. */
const FIRST = new Set(['sign-in (fresh install)', 'overview']);
const scoreAim = (label: string): Partial<Record<Category, number>> =>
  FIRST.has(label) ? { performance: 98, accessibility: 95, 'best-practices': 100 } : { performance: 95 };
/** Upper bounds on metrics (ms, or the shift score). */
const metricAim = (label: string): Partial<Record<Metric, number>> =>
  FIRST.has(label) ? { 'cumulative-layout-shift': 0.05, 'first-contentful-paint': 1300 } : { 'cumulative-layout-shift': 0.05 };

const seed = (token: string) => `(() => {
  if (sessionStorage.getItem('__seeded')) return;
  sessionStorage.setItem('__seeded', '1');
  localStorage.setItem('agreement_key', 'yes');
  localStorage.setItem('token', ${JSON.stringify(token)});
})();`;

async function runOnce(url: string, token?: string): Promise<RunnerResult['lhr']> {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--lang=zh-CN', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = (await browser.newPage()) as unknown as Page;
    await page.emulateTimezone('Asia/Shanghai');
    await page.evaluateOnNewDocument(pinClock(suiteNow()));
    if (token) await page.evaluateOnNewDocument(seed(token));
    // The browser is new, so the load is cold; resetting storage would drop the seeded session.
    const flags: Flags = { output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true };
    const result = await lighthouse(url, flags, undefined, page as never);
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    await browser.close();
  }
}

interface Figures {
  scores: Record<Category, number>;
  metrics: Record<Metric, number>;
  /** Each run's figures, for the spread. */
  runs: { scores: Record<Category, number[]>; metrics: Record<Metric, number[]> };
  flagged: Set<string>;
  /** Lighthouse's measure of the machine's speed in each run (higher is faster). */
  hostSpeed: number[];
}

/** The figures of one screen of one build, from its runs. */
function summarise(runs: RunnerResult['lhr'][]): Figures {
  const each = {
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, runs.map((r) => Math.round((r.categories[c]?.score ?? 0) * 100))])) as Figures['runs']['scores'],
    metrics: Object.fromEntries(METRICS.map((m) => [m, runs.map((r) => r.audits[m]?.numericValue ?? NaN)])) as Figures['runs']['metrics'],
  };
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, median(each.scores[c])])) as Figures['scores'];
  const metrics = Object.fromEntries(METRICS.map((m) => [m, median(each.metrics[m])])) as Figures['metrics'];
  // Audits that cost points in any run, with the category they count in.
  const flagged = new Set<string>();
  for (const r of runs) {
    for (const c of CATEGORIES) {
      for (const ref of r.categories[c]?.auditRefs ?? []) {
        const a = r.audits[ref.id];
        if (ref.weight > 0 && a && a.score !== null && a.score < 0.9) flagged.add(`${c}: ${a.id}`);
        if (a?.id === 'errors-in-console' && a.score === 0) {
          for (const item of (a.details as { items?: { description?: string }[] } | undefined)?.items ?? []) flagged.add(`  console: ${item.description}`);
        }
      }
    }
  }
  return { scores, metrics, runs: each, flagged, hostSpeed: runs.map((r) => r.environment?.benchmarkIndex ?? NaN) };
}

const shown = (m: Metric, v: number) => (m === 'cumulative-layout-shift' ? v.toFixed(3) : `${Math.round(v)}`);

async function main() {
  const bs = builds();
  const pick = process.env.SCREENS?.split(',').map((s) => s.trim());
  const servers = await Promise.all(bs.map((b) => startServer({ staticDir: b.dist })));
  /** Per build, per screen label. */
  const results: Map<string, Figures>[] = bs.map(() => new Map());
  let labels: string[] = [];
  try {
    const tokens = await Promise.all(servers.map((s) => apiLogin(s.url)));
    const screens = await Promise.all(servers.map(async (s, i) =>
      (await appScreens(s.url, tokens[i])).filter((x) => x.main && (!pick || pick.some((p) => x.label.startsWith(p))))));
    labels = screens[0].map((s) => s.label);
    for (const label of labels) {
      const runs: RunnerResult['lhr'][][] = bs.map(() => []);
      // The builds take turns run by run, so a machine busy for a while weighs on both alike.
      for (let i = 0; i < RUNS; i++) {
        for (let b = 0; b < bs.length; b++) {
          const s = screens[b].find((x) => x.label === label)!;
          const lhr = await runOnce(servers[b].url + s.path, s.signedIn ? tokens[b] : undefined);
          runs[b].push(lhr);
          if (KEEP) writeFileSync(`${KEEP}/${bs[b].label.replace(/\W+/g, '-')}-${label.replace(/\W+/g, '-')}-${i + 1}.json`, JSON.stringify(lhr));
        }
      }
      runs.forEach((r, b) => results[b].set(label, summarise(r)));
    }
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
  const mine = results[results.length - 1];
  console.log(`Lighthouse mobile, median of ${RUNS} cold runs (lowest–highest in brackets); times in ms`);
  console.log(legend(bs));
  // The simulated phone is this machine's CPU slowed 4×: a busy or slow machine makes every screen slower.
  const speeds = results.flatMap((r) => [...r.values()].flatMap((f) => f.hostSpeed)).filter((v) => Number.isFinite(v));
  if (speeds.length) console.log(`Machine speed (Lighthouse's benchmark index, higher is faster): ${spread(speeds, (v) => `${Math.round(v)}`)}`);
  console.log('');
  const columns = [...CATEGORIES.slice(0, 1), ...METRICS, ...CATEGORIES.slice(1)];
  const head = (k: Category | Metric) => ((METRICS as readonly string[]).includes(k) ? SHORT[k as Metric] : k);
  console.log(`| Screen | ${columns.map(head).join(' | ')} |`);
  console.log(`|---|${columns.map(() => '---').join('|')}|`);
  for (const label of labels) {
    const cells = columns.map((k) => cell(results.map((r) => {
      const f = r.get(label);
      if (!f) return '-';
      return (CATEGORIES as readonly string[]).includes(k)
        ? spread(f.runs.scores[k as Category], (v) => `${v}`)
        : spread(f.runs.metrics[k as Metric], (v) => shown(k as Metric, v));
    })));
    console.log(`| ${label} | ${cells.join(' | ')} |`);
  }
  for (const label of labels) {
    const seen = mine.get(label)!.flagged;
    if (seen.size) console.log(`\n${label}, audits below 0.9 in some run (this build):\n${[...seen].sort().map((s) => `- ${s}`).join('\n')}`);
  }
  const aims: Aim[] = [];
  for (const label of labels) {
    for (const [c, aim] of Object.entries(scoreAim(label)) as [Category, number][]) {
      const got = results.map((r) => r.get(label)?.scores[c]);
      aims.push({ what: `${label}: ${c} ≥ ${aim}`, figures: got.map((v) => `${v ?? '-'}`), met: got.map((v) => (v === undefined ? undefined : v >= aim)) });
    }
    for (const [m, aim] of Object.entries(metricAim(label)) as [Metric, number][]) {
      const got = results.map((r) => r.get(label)?.metrics[m]);
      aims.push({
        what: `${label}: ${SHORT[m]} ≤ ${m === 'cumulative-layout-shift' ? aim : `${aim} ms`}`,
        figures: got.map((v) => (v === undefined ? '-' : shown(m, v))),
        met: got.map((v) => (v === undefined ? undefined : v <= aim)),
      });
    }
  }
  console.log(`\nAims, on the medians: performance ≥ 95 on every screen, ≥ 98 on sign-in and the overview (there also accessibility ≥ 95 and best practices 100); CLS ≤ 0.05; FCP ≤ 1300 ms on sign-in and the overview`);
  reportAims(bs, aims);
}

await main();
