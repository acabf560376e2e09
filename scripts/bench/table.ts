/**
 * The rows read against an anchor made in the same run: first screen (of each runtime's build) vs. the Vite
 * React TS template, the back office's lookup vs. a bare Hono server with the same reply bytes, regulars, and
 * orders over 100 customers.
 */
import type { BackofficeServer } from '../../e2e/backoffice';
import { backofficeRows } from './anchors';
import { appFirstScreen, templateFigures } from './first_screen';

type Row = (measure: string, figure: string, reference?: string) => void;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const rps = (n: number) => `${Math.round(n).toLocaleString('en')} req/s`;

/** One build of the app, served by its own back office. */
export interface AppBuild {
  runtime: string;
  dist: string;
  server: BackofficeServer;
}

/** The first screen of each build beside the template's. */
export async function firstScreenRows(builds: AppBuild[], row: Row) {
  console.log('\nFirst screen against the template build, same run');
  const firsts: Awaited<ReturnType<typeof appFirstScreen>>[] = [];
  for (const b of builds) {
    await b.server.reset();
    firsts.push(await appFirstScreen(b.server.url, b.dist));
  }
  const template = await templateFigures();
  builds.forEach((b, i) =>
    row(
      `first screen JS + CSS, gz, ${b.runtime}`,
      `${kib(firsts[i].total)} (${firsts[i].sizes.map(([f, n]) => `${f.replace(/^assets\//, '')} ${kib(n)}`).join(', ')})`,
      `Vite React TS template ${kib(template.jsCssGz)}`,
    ),
  );
  row(
    'template Lighthouse (mobile), median of three',
    `performance ${template.score}, LCP ${(template.lcp / 1000).toFixed(2)} s`,
    'compare with "Lighthouse login"',
  );
}

export async function anchorRows(server: BackofficeServer, row: Row) {
  console.log('\nAgainst the anchor (bare Hono), same run');
  await server.reset();
  const b = await backofficeRows();
  row(
    'GET /api/users/:code, 10 connections, SQLite FULL, lookup limits raised',
    `${rps(b.lookup)} (1/${(b.bare / b.lookup).toFixed(1)} of the anchor; seconds ${b.lookupSeconds.map((n) => Math.round(n).toLocaleString('en')).join('–')})`,
    `bare Hono on @hono/node-server, same ${b.replyBytes} bytes: ${rps(b.bare)}`,
  );
  row('GET /api/users/:code, lookup limits on (refusals after the first 30)', rps(b.lookupLimitsOn));
  row(
    'lookup with gzip, regular holding 1,000 unredeemed drinks vs. none',
    `${rps(b.regular1000)} vs ${rps(b.regularNone)} (${(b.regularNone / b.regular1000).toFixed(1)} ×)`,
  );
  row(
    'POST /api/order/add, SQLite FULL, 100 customers, order limits raised',
    `${rps(b.orders.rps)} (non-2xx ${b.orders.non2xx}, errors ${b.orders.errors})`,
  );
}
