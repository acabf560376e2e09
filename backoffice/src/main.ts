import { errorText, processLog } from './log';
import { databaseOf, settingsFromEnv, type Settings } from './settings';
import { startServer } from './server';
import { pinLengthFromEnv } from './console/staff';

// A fault nothing caught still leaves one JSON line behind before the process ends.
process.on('uncaughtException', (e) => {
  processLog.error('The back office stopped on an unexpected fault', { error: errorText(e, true) });
  process.exit(1);
});

let settings: Settings;
let pinLength: number;
try {
  settings = settingsFromEnv(process.env);
  pinLength = pinLengthFromEnv(process.env);
} catch (e) {
  processLog.error((e as Error).message);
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
  metricsToken: settings.metricsToken,
  chainTimeZone: settings.chainTimeZone,
  pinLength,
}).catch((e: unknown) => {
  processLog.error(`The back office could not start: ${errorText(e)}`);
  process.exit(1);
});
if (clock.mode !== 'real') processLog.info(`Back-office clock ${clock.mode} at ${clock.now().toISOString()}`);
if (settings.databaseUrl !== undefined && (await server.backoffice.db.seed.isEmpty())) {
  processLog.info(
    'The database holds no stores yet: run "npm run backoffice:seed" to fill in the demo data.',
  );
}

// A load balancer stops sending on SIGTERM; the requests in flight finish, then the database is closed
// (for SQLite, the WAL is checkpointed into the file).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        processLog.error('The back office could not close cleanly', { error: errorText(e, true) });
        process.exit(1);
      },
    );
  });
}
