import { mkdirSync } from 'node:fs';
import { clockFromEnv, type Clock } from './clock';
import { appOriginsFromEnv, type AppOrigins } from './guard/headers';
import { guardSettingsFromEnv, type GuardSettings } from './guard/settings';
import { startServer } from './server';

const port = process.env.PORT === undefined ? 8080 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT "${process.env.PORT}" is not a port number`);
  process.exit(1);
}

let clock: Clock;
let guard: GuardSettings;
let appOrigins: AppOrigins;
try {
  clock = clockFromEnv(process.env);
  guard = guardSettingsFromEnv(process.env);
  appOrigins = appOriginsFromEnv(process.env);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}

// Unset: on only when the server listens on a loopback address.
const devPagesSetting = process.env.DEV_PAGES;
if (devPagesSetting !== undefined && devPagesSetting !== 'on' && devPagesSetting !== 'off') {
  console.error(`DEV_PAGES "${devPagesSetting}" must be "on" or "off"`);
  process.exit(1);
}

mkdirSync('data', { recursive: true });
const server = await startServer({
  host: process.env.HOST ?? '127.0.0.1',
  port,
  dbFile: 'data/backoffice.sqlite',
  staticDir: 'dist',
  clock,
  guard,
  appOrigins,
  devPages: devPagesSetting === undefined ? undefined : devPagesSetting === 'on',
});
if (clock.mode !== 'real') console.log(`Back-office clock ${clock.mode} at ${clock.now().toISOString()}`);

// Close cleanly so the WAL is checkpointed into the database file.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
