/**
 * The first screen beside the template: what the app's splash-to-login loads (JS + CSS, gzipped as the
 * build's .gz files), and Lighthouse (mobile) on the template's build, served like the app.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { serveStaticApp } from '../../backoffice/src/static';
import { chromiumArgs, findChromium } from '../../e2e/chromium';
import { templateBuild } from './anchors';
import { median } from './stats';

const gzSize = (file: string) => {
  try {
    return statSync(`${file}.gz`).size;
  } catch {
    return statSync(file).size;
  }
};

/** JS and CSS the app loads from its first request until the login screen is shown (the SW's registration aside). */
export async function appFirstScreen(url: string, dist = path.resolve('dist')) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 428, height: 926 } });
    const files = new Set<string>();
    page.on('request', (req) => {
      const { pathname } = new URL(req.url());
      if (/\.(js|css)$/.test(pathname) && !/workbox-window|pwa-register/.test(pathname))
        files.add(pathname.slice(1));
    });
    await page.goto(url);
    await page.locator('[data-route="LoginWithOtpScreen"]').waitFor();
    const sizes = [...files].map((f) => [f, gzSize(path.join(dist, f))] as const);
    return { total: sizes.reduce((s, [, n]) => s + n, 0), sizes };
  } finally {
    await browser.close();
  }
}

/** The template: its JS + CSS gzipped, and the median of three Lighthouse runs. */
export async function templateFigures() {
  const t = await templateBuild();
  const app = new Hono();
  serveStaticApp(app, t.dir);
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
  await new Promise((r) => server.once('listening', r));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const port = 9900 + Math.floor(Math.random() * 90);
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tevra-bench-template-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  });
  try {
    const runs = [];
    for (let i = 0; i < 3; i++) {
      const lhr = (await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      }))!.lhr;
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      });
    }
    return {
      jsCssGz: t.jsCssGz,
      score: median(runs.map((r) => r.score)),
      lcp: median(runs.map((r) => r.lcp)),
    };
  } finally {
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
    t.done();
  }
}
