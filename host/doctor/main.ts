/**
 * Entry of `npm run doctor`: checks a running site against every convention the app relies on and
 * prints a table of passed, failed and not checkable checks, one line of reason each. Ends with 1 when
 * any check failed, 0 otherwise, 2 for bad usage. It speaks HTTP only to the site it checks.
 */
import { parseArgs } from 'node:util';
import { resolveSettings, SETTING_ENV } from '../../protocol';
import { CHECKS, NAME_WIDTH, runChecks } from './checks';
import type { Account, Doctor } from './context';
import { exitCodeOf, headingLine, rowLine, summaryLine } from './report';
import { openSiteBrowser } from './siteBrowser';

/** The help text. */
export const USAGE = `Usage: npm run doctor -- --site-origin ORIGIN [--email EMAIL --password PASSWORD]

Checks the running site at ORIGIN against every convention the app relies on: its paths, the "type"
query of search links, the language and mode markers, the cookies after sign-in, the "?token=" of the
registration page, the elements the app's page scripts touch, and that pages show in a frame once
the framing headers are removed. Prints one row per check: passed, FAILED or not checkable, with
the reason.

Options:
  --site-origin ORIGIN  the site (default: VANTORA_SITE_ORIGIN, else the demo site)
  --email EMAIL         a member account to sign in with (default: VANTORA_DOCTOR_EMAIL); the
                        checks of members' pages need one
  --password PASSWORD   its password (default: VANTORA_DOCTOR_PASSWORD, which keeps it out of the
                        process list)
  -h, --help            this text

On the demo site: npm run doctor -- --email demo@vantora.example --password vantora
Exit code: 1 when any check failed, 0 otherwise; 2 for bad usage.`;

/**
 * `as const` keeps the literal types, from which `parseArgs` infers each value as a string or
 * boolean that may be undefined.
 */
const OPTIONS = {
  'site-origin': { type: 'string' },
  email: { type: 'string' },
  password: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Prints the reason and the help to stderr and returns 2 for `main` to pass on; it does not exit
 * by itself.
 */
function usage(message: string): number {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  return 2;
}

/**
 * Resolves with the exit code. Arguments, origin and account are settled before the browser opens,
 * so bad usage starts no browser.
 */
async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  let values;
  try {
    values = parseArgs({ args: argv, options: OPTIONS, strict: true }).values;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Node appends a hint on positional arguments to some messages: "Unknown option '--x'. To
    // specify a positional…" is cut to "Unknown option '--x'". A message without the hint stays
    // whole.
    return usage(message.split('. To specify')[0] ?? message);
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  let origin: string;
  try {
    origin = resolveSettings({ ...env, [SETTING_ENV.siteOrigin]: values['site-origin'] }).siteOrigin;
  } catch (error) {
    return usage(`--site-origin: ${error instanceof Error ? error.message : String(error)}`);
  }
  const email = values.email ?? env.VANTORA_DOCTOR_EMAIL;
  const password = values.password ?? env.VANTORA_DOCTOR_PASSWORD;
  // Compared after the environment is merged in, so an email from the flag may pair with a
  // password from the environment. Neither one given is fine and leaves the account null; exactly
  // one is bad usage.
  if ((email === undefined) !== (password === undefined)) {
    return usage('--email and --password go together');
  }
  const account: Account | null = email !== undefined && password !== undefined ? { email, password } : null;

  const browser = await openSiteBrowser(origin);
  try {
    // `answers` and `signedIn` start false and `signOut` null: the checks themselves fill them in
    // as they run, and later checks depend on them.
    const doctor: Doctor = { origin, browser, account, answers: false, signedIn: false, signOut: null };
    process.stdout.write(`Site doctor: ${origin}, ${CHECKS.length} checks\n\n${headingLine(NAME_WIDTH)}\n`);
    // Each row is printed as soon as it is decided, so a slow run shows its progress; the
    // collected rows serve the summary and the exit code.
    const rows = await runChecks(doctor, (row) => process.stdout.write(`${rowLine(row, NAME_WIDTH)}\n`));
    process.stdout.write(`\n${summaryLine(rows)}\n`);
    const refused = [...browser.refused()].map(([at, n]) => `${at} (${n})`);
    if (refused.length > 0) {
      process.stdout.write(
        `Requests to other origins refused, as the doctor speaks only to the site: ${refused.join(', ')}\n`,
      );
    }
    return exitCodeOf(rows);
  } finally {
    // Runs on a throw as well, and is awaited before the exit code reaches the handler below that
    // ends the process.
    await browser.close();
  }
}

// Output piped into a reader that stops early (`| head`) ends the doctor quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  // Exit code 0 here tells nothing about the checks, which may not all have run.
  if (error.code === 'EPIPE') process.exit(0);
});

main(process.argv.slice(2), process.env).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // `JSON.stringify` escapes quotes and line breaks, so the error stays on one line.
    process.stderr.write(
      `doctor.failed error=${JSON.stringify(error instanceof Error ? error.message : String(error))}\n`,
    );
    process.exit(1);
  },
);
