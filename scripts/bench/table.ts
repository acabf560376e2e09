/**
 * The rows read against an anchor made in the same run: first screen vs. the Vite React TS template, the
 * back office's lookup vs. a bare Hono server with the same reply bytes, regulars, and orders over 100 customers.
 */
import type { BackofficeServer } from '../../e2e/backoffice';
import { backofficeRows } from './anchors';
import { appFirstScreen, templateFigures } from './first_screen';

type Row = (measure: string, figure: string, reference?: string) => void;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const rps = (n: number) => `${Math.round(n).toLocaleString('en')} req/s`;

export async function anchorRows(server: BackofficeServer, row: Row) {
  console.log('\nAgainst the anchors (template build, bare Hono), same run');
  await server.reset();
  const first = await appFirstScreen(server.url);
  const template = await templateFigures();
  row(
    'first screen JS + CSS, gz',
    `${kib(first.total)} (${first.sizes.map(([f, n]) => `${f.replace(/^assets\//, '')} ${kib(n)}`).join(', ')})`,
    `Vite React TS template ${kib(template.jsCssGz)}`,
  );
  row(
    'template Lighthouse (mobile), median of three',
    `performance ${template.score}, LCP ${(template.lcp / 1000).toFixed(2)} s`,
    'compare with "Lighthouse login"',
  );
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
