import { createReadStream, statSync, type Stats } from 'node:fs';
import { resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Context, Hono } from 'hono';
import { getMimeType } from 'hono/utils/mime';

/** The files the build leaves a .br and a .gz beside (vite.config.ts writes them with this same test). */
export const compressible = /\.(js|mjs|css|html|json|svg|txt|webmanifest|wasm)$/;

/** The encodings sent from a sibling file, best first. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The encodings the client accepts: named with a weight above zero, or covered by `*`.
 * ("identity" needs no sibling, so it is not looked at.)
 */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let star = false;
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const ok = Number.isFinite(weight) && weight > 0;
    if (token === '*') star = ok;
    else (ok ? accepted : refused).add(token);
  }
  if (star) for (const { name } of encodings) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

function fileStats(path: string): Stats | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/** The file a request path names inside `root`, or undefined for a path that would leave it. */
function fileFor(root: string, requestPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (path.includes('\0') || path.includes('\\') || path.split('/').includes('..')) return undefined;
  const file = resolve(root, `.${path}`);
  return file.startsWith(root + sep) ? file : undefined;
}

/**
 * Sends one file, or its .br or .gz sibling where the client takes that encoding and the sibling
 * exists. Every compressible file says `Vary: Accept-Encoding`, so a cache keeps the variants apart.
 */
function sendFile(c: Context, file: string, cacheControl: string): Response | undefined {
  const plain = fileStats(file);
  if (!plain) return undefined;
  let path = file;
  let stats = plain;
  c.header('Content-Type', getMimeType(file) ?? 'application/octet-stream');
  c.header('Cache-Control', cacheControl);
  if (compressible.test(file)) {
    c.header('Vary', 'Accept-Encoding');
    const accepted = acceptedEncodings(c.req.header('Accept-Encoding'));
    for (const { name, suffix } of encodings) {
      const sibling = accepted.has(name) ? fileStats(file + suffix) : undefined;
      if (!sibling) continue;
      c.header('Content-Encoding', name);
      path = file + suffix;
      stats = sibling;
      break;
    }
  }
  c.header('Content-Length', String(stats.size));
  if (c.req.method === 'HEAD' || stats.size === 0) return c.body(null, 200);
  return c.body(Readable.toWeb(createReadStream(path)) as ReadableStream, 200);
}

/**
 * Serves the built app from `root`: its files (hashed assets kept for a year, everything else revalidated),
 * with index.html at "/". The app keeps its screens in its own history entries, never in the address, so any
 * other path is a 404: a monitoring probe or a stale link can tell a missing page from a live one.
 */
export function serveStaticApp(app: Hono, root: string): void {
  const cacheFor = (file: string) =>
    file.startsWith(resolve(root, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache';
  app.on(['GET', 'HEAD'], '*', async (c, next) => {
    const path = c.req.path;
    if (path.startsWith('/api/') || path.startsWith('/dev/')) return next();
    const file = fileFor(root, path === '/' ? '/index.html' : path);
    const found = file ? sendFile(c, file, cacheFor(file)) : undefined;
    if (found) return found;
    if (path === '/' || path === '/index.html') {
      return c.text('The app is not built yet: run "npm run build".', 404);
    }
    return next();
  });
}

/** The staff console's page for /console and every address under it but its API (the page routes itself). */
export function serveConsolePage(app: Hono, root: string): void {
  app.on(['GET', 'HEAD'], ['/console', '/console/*'], async (c, next) => {
    if (c.req.path.startsWith('/console/api/') || c.req.path === '/console/api') return next();
    const page = sendFile(c, resolve(root, 'console', 'index.html'), 'no-cache');
    return page ?? c.text('The console is not built yet: run "npm run build".', 404);
  });
}
