import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Builds the app into `outDir` with Vite. The journeys run the test build (`mode` "test"), which keeps
 * the debug lines they read; a journey that checks production behaviour builds `production` itself.
 */
export function buildApp(
  mode: 'test' | 'production',
  outDir: string,
  env: Record<string, string> = {},
): void {
  execFileSync(
    process.execPath,
    [
      path.resolve('node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      mode,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { stdio: 'inherit', env: { ...process.env, ...env } },
  );
}
