import { databaseOf, settingsFromEnv, type Settings } from './settings';
import { startServer } from './server';
import { pinLengthFromEnv } from './console/staff';

let settings: Settings;
let pinLength: number;
try {
  settings = settingsFromEnv(process.env);
  pinLength = pinLengthFromEnv(process.env);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
const { clock } = settings;

const server = await startServer({
  host: settings.host,
  port: settings.port,
  ...databaseOf(settings),
  smtp: settings.smtpUrl
    ? { url: settings.smtpUrl, requestsTo: settings.requestsTo!, from: settings.mailFrom }
    : undefined,
  requestsTo: settings.requestsTo,
  devPages: settings.devPages,
  staticDir: 'dist',
  clock,
  guard: settings.guard,
  appOrigins: settings.appOrigins,
  pinLength,
}).catch((e: unknown) => {
  console.error(`The back office could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
if (clock.mode !== 'real') console.log(`Back-office clock ${clock.mode} at ${clock.now().toISOString()}`);
if (settings.databaseUrl !== undefined && (await server.backoffice.db.seed.isEmpty())) {
  console.log('The database holds no stores yet: run "npm run backoffice:seed" to fill in the demo data.');
}

// A load balancer stops sending on SIGTERM; the requests in flight finish, then the database is closed
// (for SQLite, the WAL is checkpointed into the file).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
