/**
 * Web cold-start benchmark: in Chromium, the time from navigation until the first anecdote card
 * is visible on the production web export, against baselines measured in the same run:
 *
 * - a shell (bench/startup_shell/) built the app's way: the same framework, the UI kit through
 *   the app's own list of its modules, the same navigation, one page that lays out one line of
 *   text in the cards' font and size where a card's first line sits; exported here as a project
 *   of its own; the bar is 1.25;
 * - a peer (bench/startup_peer/): a plain React Native for Web page, no UI kit, no navigation,
 *   that lists the same ten anecdotes from the same archive, exported the same way (reported,
 *   with the longer goal beside it);
 * - a bare page that fetches the same list from the same archive and inserts it as HTML (reported).
 *
 * Every round runs at normal speed and again with the CPU slowed 4× (the DevTools protocol's
 * `Emulation.setCPUThrottlingRate`), the closer model of a mid-range phone; the bar holds for both.
 * Every load is cold: a fresh browser context (no cache, no stored data). The pages take turns,
 * in a rotating order. Also prints the bundle sizes and where the app's time goes.
 *
 * Run: `npm run bench:startup` (ROUNDS=… to change the number of rounds per speed).
 */
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { startArchive } from '../archive/server';
import { findChromium } from '../scripts/find_chromium.mjs';
import { serveWeb } from '../scripts/serve_web.mjs';
import { splitBundle } from '../scripts/split_bundle.mjs';
import { barVerdict, median, medianInterval } from './core/stats';
import { watchFor, whenSeen } from './page_watch';

const BAR = 1.25;
// The longer goal against the peer, printed beside its ratio; not a bar.
const PEER_GOAL = 1.5;
// The interval of the median narrows with the square root of the rounds: 25 keep a run near 3 minutes.
const ROUNDS = Number(process.env.ROUNDS ?? 25);
const ROOT = path.resolve(__dirname, '..');

type Target = 'app' | 'shell' | 'peer' | 'bare';
const TARGETS: readonly Target[] = ['app', 'shell', 'peer', 'bare'];

/** CPU slow-down factors every round runs at: normal speed, and a mid-range phone's. */
const SPEEDS = [1, 4] as const;
type Speed = (typeof SPEEDS)[number];

/**
 * The frame of the app's home page (its bottom bar): drawn with the progress indicator when the
 * list is not in yet, or with the cards at once when it is.
 */
const APP_FRAME = '[data-testid="bottom-bar"]';

/** What is waited for on each page: the first card, the shell's line, the first anecdote listed or inserted. */
const SELECTORS: Record<Target, string> = {
  app: '[data-testid^="duk-card-"]',
  shell: '[data-testid="shell-line"]',
  peer: '[data-testid="peer-duk"]',
  bare: 'article.duk',
};

interface Sample {
  /** Navigation start to the first frame that shows the awaited element, as that frame begins. */
  shown: number;
  /** Navigation start to the beginning of the frame after that one, which has been drawn by then. */
  drawn: number;
  /** Navigation start to the first frame of the app's home page (the awaited element elsewhere). */
  frame: number;
  /** End of the download of the page's script (0 for the bare page, whose script is inline). */
  script: number;
  /** When the page asked for the list, and when the reply was in (0 for the shell). */
  listStart: number;
  listEnd: number;
}

function run(command: string, args: string[], cwd: string, env: Record<string, string>): void {
  const r = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
}

// Each export gets a bundler cache of its own: a shared one can keep the archive origin
// inlined by an earlier export, and clearing it would slow down everyone else's builds.
function exportEnv(work: string): Record<string, string> {
  const tmp = path.join(work, 'tmp');
  mkdirSync(tmp, { recursive: true });
  return { NODE_ENV: 'production', TMPDIR: tmp };
}

// The app's own export, service worker included, as it is shipped.
function exportApp(work: string, out: string, archiveOrigin: string): void {
  run('node', ['scripts/export_web.mjs', '--output-dir', out], ROOT, {
    ...exportEnv(work),
    EXPO_PUBLIC_ARCHIVE_ORIGIN: archiveOrigin,
  });
}

/** Files of the repository the shell and the peer are built from, copied to the same places in their projects. */
const PROJECT_FILES = {
  shell: ['bench/startup_shell/index.tsx', 'src/widgets/paper.ts'],
  peer: ['bench/startup_peer/index.tsx'],
} as const;
const SHARED_FILES = ['public/index.html', 'babel.config.js', 'metro.config.js'];

// The shell and the peer are exported from throwaway projects that share the app's node_modules,
// its page template, its bundler settings and its web settings, so that only the code on each
// page and the work it does tell them apart.
function exportProject(work: string, which: 'shell' | 'peer', out: string, env: Record<string, string> = {}): void {
  const project = path.join(work, `${which}-src`);
  const files = [...PROJECT_FILES[which], ...SHARED_FILES];
  for (const file of files) {
    mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    copyFileSync(path.join(ROOT, file), path.join(project, file));
  }
  // The template's inline scripts start the app's own work (its store), which these have none of.
  const template = path.join(project, 'public', 'index.html');
  writeFileSync(template, readFileSync(template, 'utf8').replace(/<script>[\s\S]*?<\/script>/g, ''));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: `pralinette-startup-${which}`, version: '1.0.0', private: true, main: files[0] }),
  );
  writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify({
      expo: { name: 'Pralinette', slug: which, web: { lang: 'fr', output: 'single', bundler: 'metro' } },
    }),
  );
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps'], project, {
    ...exportEnv(work),
    ...env,
  });
  // Split as the app's export splits its bundle: the project's own modules get a script of their own.
  splitBundle(out);
}

/** The export's scripts, raw and gzipped (what a web server would send). */
function bundleSize(dist: string): { raw: number; gzip: number } {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

// Our own seed data from our own archive, so inserting it as markup is fine for a baseline.
function writeBare(out: string, baseUrl: string): void {
  mkdirSync(out, { recursive: true });
  writeFileSync(
    path.join(out, 'index.html'),
    `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pralinette</title></head><body>
<script>
fetch(${JSON.stringify(baseUrl + 'get.php?limit=10&order_by=start_at')}, { headers: { Accept: 'application/json' } })
  .then((r) => r.json())
  .then((doc) => {
    const main = document.createElement('main');
    for (const duk of doc.duks.sort((a, b) => b.created_at - a.created_at)) {
      const article = document.createElement('article');
      article.className = 'duk';
      article.innerHTML = '<p>' + duk.html + '</p>' +
        (duk.img_blob ? '<img alt="" style="width:30%" src="data:image/png;base64,' + duk.img_blob + '">' : '');
      main.append(article);
    }
    document.body.append(main);
  });
</script>
</body></html>
`,
  );
}

async function measure(browser: Browser, url: string, target: Target, speed: Speed): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    // Set on the page's target, so it carries over the navigation's change of renderer.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('requestfailed', (r) => errors.push(`${r.url()} failed`));
    const frame = target === 'app' ? APP_FRAME : SELECTORS[target];
    await page.addInitScript(watchFor({ shown: SELECTORS[target], frame }));
    await page.goto(url, { waitUntil: 'commit' });
    await whenSeen(cdp, 30_000).catch((e: unknown) => {
      throw new Error(`${target} at ${url} never showed ${SELECTORS[target]}: ${errors.join('; ') || String(e)}`);
    });
    return await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const script = entries.find((e) => e.name.endsWith('.js'));
      const list = entries.find((e) => e.name.includes('get.php'));
      return {
        shown: (window as unknown as { __seen: { shown: number } }).__seen.shown,
        drawn: (window as unknown as { __drawn: { shown: number } }).__drawn.shown,
        frame: (window as unknown as { __seen: { frame: number } }).__seen.frame,
        script: script?.responseEnd ?? 0,
        listStart: list?.startTime ?? 0,
        listEnd: list?.responseEnd ?? 0,
      };
    });
  } finally {
    await context.close();
  }
}

/** The middle half of the per-round ratios, to show how far one run can be trusted. */
function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `rounds' middle half ${at(0.25).toFixed(2)}–${at(0.75).toFixed(2)}`;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pralinette-startup-'));
  const archive = await startArchive({ port: 0, dbPath: path.join(work, 'archive.sqlite') });
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    console.log('exporting the app, the shell and the peer for production…');
    exportApp(work, path.join(work, 'app-dist'), archive.origin);
    exportProject(work, 'shell', path.join(work, 'shell-dist'));
    exportProject(work, 'peer', path.join(work, 'peer-dist'), { EXPO_PUBLIC_ARCHIVE_ORIGIN: archive.origin });
    writeBare(path.join(work, 'bare-dist'), archive.baseUrl);

    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const sizes = {
      app: bundleSize(path.join(work, 'app-dist')),
      shell: bundleSize(path.join(work, 'shell-dist')),
      peer: bundleSize(path.join(work, 'peer-dist')),
    };
    console.log('web bundles (raw / gzip):');
    for (const target of ['app', 'shell', 'peer'] as const) {
      console.log(
        `  ${target.padEnd(5)}  ${kb(sizes[target].raw).padStart(7)} / ${kb(sizes[target].gzip).padStart(6)}`,
      );
    }
    console.log(
      `  app / shell: ${(sizes.app.raw / sizes.shell.raw).toFixed(2)} raw, ${(sizes.app.gzip / sizes.shell.gzip).toFixed(2)} gzip`,
    );

    const urls = {} as Record<Target, string>;
    for (const target of TARGETS) {
      const { server, origin } = await serveWeb(path.join(work, `${target}-dist`));
      servers.push(server);
      urls[target] = `${origin}/duks`;
    }

    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    const order = TARGETS;
    // One warm-up round: the first launch of each pays for the disk and the browser's own start.
    for (const target of order) await measure(browser, urls[target], target, 1);

    const samples = {} as Record<Speed, Record<Target, Sample[]>>;
    const ratios = {} as Record<
      Speed,
      { shell: number[]; peer: number[]; shellPeer: number[]; bare: number[]; drawn: number[] }
    >;
    for (const speed of SPEEDS) {
      samples[speed] = { app: [], shell: [], peer: [], bare: [] };
      ratios[speed] = { shell: [], peer: [], shellPeer: [], bare: [], drawn: [] };
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const speed of SPEEDS) {
        const turn = order.map((_, i) => order[(i + round) % order.length]);
        const got = {} as Record<Target, Sample>;
        for (const target of turn) got[target] = await measure(browser, urls[target], target, speed);
        for (const target of order) samples[speed][target].push(got[target]);
        ratios[speed].shell.push(got.app.shown / got.shell.shown);
        ratios[speed].peer.push(got.app.shown / got.peer.shown);
        ratios[speed].shellPeer.push(got.shell.shown / got.peer.shown);
        ratios[speed].bare.push(got.app.shown / got.bare.shown);
        ratios[speed].drawn.push(got.app.drawn / got.shell.drawn);
      }
    }

    console.log(`rounds: ${ROUNDS} at each speed (cold loads, 412×915, median of each)`);
    const verdicts: string[] = [];
    for (const speed of SPEEDS) {
      const med = (target: Target, key: keyof Sample) => median(samples[speed][target].map((s) => s[key]));
      const ratioShell = median(ratios[speed].shell);
      const ratioBare = median(ratios[speed].bare);
      const peerInterval = medianInterval(ratios[speed].peer);
      const label = speed === 1 ? 'normal speed' : `CPU slowed ${speed}×`;
      console.log(`\n${label}:`);
      console.log(`  app, first card shown:   ${ms(med('app', 'shown'))}`);
      console.log(`  shell, its line shown:   ${ms(med('shell', 'shown'))}`);
      console.log(`  peer, first anecdote:    ${ms(med('peer', 'shown'))}`);
      console.log(`  bare page, first shown:  ${ms(med('bare', 'shown'))}`);
      const verdict = `app / shell, ${label}: ${ratioShell.toFixed(2)} (${barVerdict(ratios[speed].shell, BAR).text}; ${spread(ratios[speed].shell)})`;
      verdicts.push(verdict);
      console.log(`  ${verdict}`);
      const peer =
        `app / peer, ${label}: ${median(ratios[speed].peer).toFixed(2)} (reported; goal ${PEER_GOAL}` +
        (peerInterval
          ? `; 95 % interval of the median ${peerInterval.low.toFixed(2)}–${peerInterval.high.toFixed(2)})`
          : ')');
      verdicts.push(peer);
      console.log(`  ${peer}`);
      // The kit and the navigation alone, before any anecdote: as long as the first frame waits for
      // their modules, app / peer stays above this.
      console.log(
        `  shell / peer: ${median(ratios[speed].shellPeer).toFixed(2)} (reported: the floor of app / peer while the kit and the navigation come before the first frame)`,
      );
      console.log(`  app / bare page: ${ratioBare.toFixed(2)} (reported)`);
      console.log(
        `  the same at the next frame, by which the first is drawn: app ${ms(med('app', 'drawn'))}, shell ${ms(med('shell', 'drawn'))}, ` +
          `app / shell ${median(ratios[speed].drawn).toFixed(2)} (reported)`,
      );

      const events = [
        { what: 'navigation', at: 0 },
        { what: 'script downloaded', at: med('app', 'script') },
        { what: 'list requested', at: med('app', 'listStart') },
        { what: 'home page frame drawn', at: med('app', 'frame') },
        { what: 'list received', at: med('app', 'listEnd') },
        { what: 'first card drawn', at: med('app', 'shown') },
      ].sort((a, b) => a.at - b.at);
      console.log('  where the app’s time goes (medians, from navigation):');
      for (const e of events.slice(1)) console.log(`    ${ms(e.at).padStart(7)}  ${e.what}`);
      const spans = events
        .slice(1)
        .map((e, i) => ({ what: `${events[i].what} → ${e.what}`, time: e.at - events[i].at }));
      const top = spans.reduce((a, b) => (b.time > a.time ? b : a));
      console.log(`  dominant: ${top.what}, ${ms(top.time)} of ${ms(med('app', 'shown'))}`);
      const shellScript = med('shell', 'script');
      console.log(
        `    (shell: script downloaded at ${ms(shellScript)}, start-up to its page ${ms(med('shell', 'shown') - shellScript)})`,
      );
    }
    console.log('');
    for (const v of verdicts) console.log(v);
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    await archive.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
