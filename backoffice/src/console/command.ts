/**
 * The staff console's command line: `create-owner --email ADDRESS` makes the first owner and prints a
 * one-time set-up link (valid 24 hours). It runs on the database the back office's settings name.
 */
import { createBackoffice } from '../server';
import { databaseOf, settingsFromEnv } from '../settings';
import { createStaff, setupLink, StaffError } from './staff';

const usage = 'Usage: npm run backoffice:console -- create-owner --email ADDRESS';

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const at = rest.indexOf('--email');
  const email = at >= 0 ? rest[at + 1] : undefined;
  if (command !== 'create-owner' || !email) {
    console.error(usage);
    return 2;
  }
  const settings = settingsFromEnv(process.env);
  const backoffice = createBackoffice({ ...databaseOf(settings), seedIfEmpty: false, devPages: false });
  try {
    await backoffice.started;
    const { token } = await createStaff(backoffice.db, { email, role: 'owner', stores: [] }, new Date());
    const base = process.env.CONSOLE_URL?.trim() || `http://${settings.host}:${settings.port}`;
    console.log(
      `Owner ${email.trim().toLowerCase()} created. Open this link within 24 hours to set the password and the authenticator (it works once):`,
    );
    console.log(setupLink(base, token));
    return 0;
  } catch (e) {
    console.error(e instanceof StaffError ? e.message : `The owner could not be created: ${String(e)}`);
    return 1;
  } finally {
    await backoffice.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
