/**
 * npm run check-deployment -- --prod-host H [--secure] --user U [--origin O …]
 *
 * Probes a deployment for what the app needs and prints one line per check; exits 1 when one
 * fails. The password is asked on the terminal (read from standard input when that is not a
 * terminal) and is never stored or printed.
 */
import { SHELL_ORIGINS, formatResults, runChecks } from './checks';

function usage(message: string): never {
  console.error(message);
  console.error('usage: npm run check-deployment -- --prod-host H [--secure] --user U [--origin O]…');
  process.exit(2);
}

function parseArgs(argv: string[]) {
  let host = '';
  let user = '';
  let secure = false;
  const origins: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => argv[++i] ?? usage(`${a} needs a value`);
    if (a === '--prod-host') host = value();
    else if (a === '--user') user = value();
    else if (a === '--origin') origins.push(value());
    else if (a === '--secure') secure = true;
    else usage(`unknown argument ${a}`);
  }
  if (!host) usage('--prod-host is required');
  if (!user) usage('--user is required (a test account of the deployment)');
  return { host, user, secure, origins };
}

/** Reads the password without echoing it on a terminal. */
function askPassword(user: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve) => {
      let text = '';
      input.setEncoding('utf8');
      input.on('data', (chunk: string) => (text += chunk));
      input.on('end', () => resolve(text.split(/\r?\n/)[0] ?? ''));
    });
  }
  return new Promise((resolve) => {
    process.stdout.write(`password of ${user}: `);
    input.setRawMode(true);
    input.resume();
    let text = '';
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(text);
          return;
        }
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const password = await askPassword(args.user);
  const origins = args.origins.length ? args.origins : [...SHELL_ORIGINS];
  const results = await runChecks({ ...args, password, origins });
  console.log(formatResults(results));
  const failed = results.filter((r) => !r.ok).length;
  console.log(
    failed === 0 ? `all ${results.length} checks ok` : `${failed} of ${results.length} checks failed`,
  );
  process.exit(failed === 0 ? 0 : 1);
}

void main();
