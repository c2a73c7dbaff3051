/**
 * The sandbox command line.
 *
 *   tsx sandbox/src/cli.ts [serve] [--host H] [--data DIR | --memory] [--no-seed]
 *                          [--chat-port N] [--auth-port N] [--client-port N] [--client DIR]
 *   tsx sandbox/src/cli.ts post --as liuyang --to chenjing "text"
 *   tsx sandbox/src/cli.ts help         (lists every admin command)
 *
 * Admin commands talk to a running sandbox through its loopback-only admin route.
 */
import { parseArgs } from 'node:util';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { startSandbox, type Sandbox } from './server';
import { ADMIN_PREFIX } from './admin/routes';

/**
 * Also appended to the "unknown command" error, so a command added to `adminBody` needs its line
 * here.
 */
const HELP = `ZephynIM sandbox — stand-in servers for development, tests and demos

Serve (the default command):
  serve [--host 127.0.0.1] [--data ./sandbox-data | --memory] [--no-seed] [--no-cors]
        [--chat-port 8065] [--auth-port 8030] [--client-port 8080] [--client app/dist]

Act for users on a running sandbox (same --host / --chat-port as the server):
  post              --as USER --to USER|GROUP "text"
  upload            --as USER --to USER|GROUP FILE
  create-group      --as USER --name NAME --members a,b,c
  dissolve-group    --group GROUP [--as USER]
  add-members       --group GROUP --members a,b [--as USER]
  remove-members    --group GROUP --members a,b [--as USER]
  exit-group        --group GROUP --as USER
  profile           --user USER [--nickname T] [--signature T] [--position T] [--phone T] [--email T] [--sex 1|2]
  presence          --user USER --status online|away|dnd|offline
  sign-in-elsewhere --user USER        (the user's phone gets "another_login")
  password          --user USER --password NEW   (the user's phones get "password_updated")
  publish-version   --version X [--path P] [--notes T]
                    (the newest published version: a phone's next sign-in asks to update to it;
                    P is a centre path such as /package/zephynim-X.apk, its default, or an http(s) address)
  revoke-sessions   --user USER        (the user's session tokens end; its phones are refused)
  users | groups | status

GROUP is a group id or a group name; USER a user name.`;

/**
 * One table serves all commands, so an option that a command does not use is accepted and ignored.
 * Ports are strings because `parseArgs` knows only strings and booleans; `port` converts them. `as
 * const` keeps the literal types from which the value types are inferred.
 */
const OPTIONS = {
  host: { type: 'string' },
  data: { type: 'string' },
  memory: { type: 'boolean' },
  'no-seed': { type: 'boolean' },
  'no-cors': { type: 'boolean' },
  'chat-port': { type: 'string' },
  'auth-port': { type: 'string' },
  'client-port': { type: 'string' },
  client: { type: 'string' },
  as: { type: 'string' },
  to: { type: 'string' },
  name: { type: 'string' },
  members: { type: 'string' },
  group: { type: 'string' },
  user: { type: 'string' },
  status: { type: 'string' },
  password: { type: 'string' },
  nickname: { type: 'string' },
  signature: { type: 'string' },
  position: { type: 'string' },
  phone: { type: 'string' },
  email: { type: 'string' },
  sex: { type: 'string' },
  version: { type: 'string' },
  path: { type: 'string' },
  notes: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Only a missing option takes the fallback. An empty value becomes 0 and is refused, as are "abc",
 * "80.5" and "65536".
 */
function port(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`not a port: ${value}`);
  return n;
}

function banner(sb: Sandbox): string {
  // The accounts come from the running configuration, so changed user names or passwords show up
  // correctly in the list and in the example command.
  const [a, b] = sb.config.demoAccounts;
  return [
    "ZephynIM sandbox — stand-in servers (not the organisation's real servers)",
    `  chat server + plug-in   ${sb.urls.chat}`,
    `  message socket          ${sb.urls.socket}`,
    `  data socket             ${sb.urls.dataSocket}`,
    `  authentication centre   ${sb.urls.auth}`,
    `  picture server          ${sb.urls.authImg}`,
    sb.urls.client ? `  client                  ${sb.urls.client}` : '  client                  (not served)',
    `  data                    ${sb.config.dataDir ?? '(in memory)'}`,
    'Demo accounts (seed settings):',
    `  ${a.username} / ${a.password}`,
    `  ${b.username} / ${b.password}`,
    'Act for another user from a second terminal, e.g.:',
    `  npm run sandbox -- post --as ${b.username} --to ${a.username} "你好"`,
  ].join('\n');
}

async function serve(values: Record<string, string | boolean | undefined>): Promise<void> {
  // `--memory` wins over `--data` when both are given. Seeding and CORS are on unless their "no-"
  // option is present.
  const sb = await startSandbox({
    host: (values.host as string | undefined) ?? '127.0.0.1',
    dataDir: values.memory ? null : ((values.data as string | undefined) ?? './sandbox-data'),
    seed: !values['no-seed'],
    cors: !values['no-cors'],
    chatPort: port(values['chat-port'] as string | undefined, 8065),
    authPort: port(values['auth-port'] as string | undefined, 8030),
    clientPort: port(values['client-port'] as string | undefined, 8080),
    clientDir: (values.client as string | undefined) ?? 'app/dist',
  });
  console.log(banner(sb));
  // Listening for a signal turns off Node's default exit, so the process must be ended here, and
  // it is only after `stop` has finished.
  const shutdown = () => {
    void sb.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

/**
 * Refuses a missing option and an empty one alike. The error rejects `main`, whose caller prints
 * the message and exits with 1.
 */
const need = (values: Record<string, unknown>, key: string): string => {
  const v = values[key];
  if (typeof v !== 'string' || v === '') throw new Error(`--${key} is required`);
  return v;
};

/** The admin route's body for a command. */
function adminBody(
  cmd: string,
  values: Record<string, string | boolean | undefined>,
  rest: string[],
): Record<string, unknown> {
  // A function rather than a value, so that only commands with a member list demand `--members`.
  // "a, b,,c" gives a, b and c.
  const members = () =>
    need(values, 'members')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  // Mistakes in the arguments throw here, before any request is made.
  switch (cmd) {
    case 'post':
      if (!rest[0]) throw new Error('the text to post is missing');
      // Further words are joined with spaces, so unquoted text works too: `post … hello there`
      // sends "hello there".
      return { as: need(values, 'as'), to: need(values, 'to'), text: rest.join(' ') };
    case 'upload': {
      if (!rest[0]) throw new Error('the file to upload is missing');
      // The whole file is read into memory and sent as base64 inside the JSON body, with its
      // folder stripped from the name. An unreadable file throws before anything is sent.
      return {
        as: need(values, 'as'),
        to: need(values, 'to'),
        name: basename(rest[0]),
        base64: readFileSync(rest[0]).toString('base64'),
      };
    }
    case 'create-group':
      return { as: need(values, 'as'), name: need(values, 'name'), members: members() };
    case 'dissolve-group':
      // `--as` is optional here. When absent it is undefined, and `JSON.stringify` leaves the key
      // out of the body.
      return { group: need(values, 'group'), as: values.as };
    case 'add-members':
    case 'remove-members':
      return { group: need(values, 'group'), members: members(), as: values.as };
    case 'exit-group':
      // Unlike the other changes to an existing group, this one requires `--as`, because it names
      // the member who leaves.
      return { group: need(values, 'group'), as: need(values, 'as') };
    case 'profile': {
      const b: Record<string, unknown> = { user: need(values, 'user') };
      // Only options that were given are copied, so the rest are absent from the request. An empty
      // one such as `--nickname ""` is still a string and is sent, unlike with `need`.
      for (const k of ['nickname', 'signature', 'position', 'phone', 'email', 'sex'])
        if (typeof values[k] === 'string') b[k] = values[k];
      return b;
    }
    case 'presence':
      return { user: need(values, 'user'), status: need(values, 'status') };
    case 'sign-in-elsewhere':
    case 'revoke-sessions':
      return { user: need(values, 'user') };
    case 'password':
      return { user: need(values, 'user'), password: need(values, 'password') };
    case 'publish-version':
      return { version: need(values, 'version'), path: values.path, notes: values.notes };
    case 'users':
    case 'groups':
    case 'status':
      return {};
    default:
      throw new Error(`unknown command: ${cmd}\n\n${HELP}`);
  }
}

/**
 * Resolves to the exit code, or to -1 when the server was started and the process must stay alive.
 * Usage errors reject instead.
 */
export async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: OPTIONS,
    allowPositionals: true,
    strict: true,
  });
  // With no command at all, or with options alone, the sandbox is served.
  const [cmd = 'serve', ...rest] = positionals;
  if (values.help || cmd === 'help') {
    console.log(HELP);
    return 0;
  }
  if (cmd === 'serve') {
    await serve(values);
    return -1; // keeps running
  }
  const body = adminBody(cmd, values, rest);
  const host = values.host ?? '127.0.0.1';
  // `adminBody` has already refused unknown commands, so `cmd` is a known route name here. The
  // host and port defaults match those of `serve`, so both sides meet without options. A bad port
  // throws outside the `try` and keeps its own message.
  const url = `http://${host}:${port(values['chat-port'], 8065)}${ADMIN_PREFIX}/${cmd}`;
  let res: Response;
  // `fetch` rejects when no connection is made, not for an HTTP error status; those are handled
  // below through `res.ok`.
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    console.error(
      `no sandbox answers at ${host}:${port(values['chat-port'], 8065)} (start it with npm start or npm run sandbox)`,
    );
    return 1;
  }
  // Read as text first, so that an error answer can be printed even when it is not JSON.
  const answer = await res.text();
  if (!res.ok) {
    console.error(`${cmd} failed (${res.status}): ${answer}`);
    return 1;
  }
  // Parsed and written again just to indent it; a successful answer must therefore be valid JSON.
  console.log(JSON.stringify(JSON.parse(answer), null, 2));
  return 0;
}

/**
 * Tells a direct run from an import, so that tests can call `main` themselves. Only the script's
 * base name is compared with the end of the module URL.
 */
const isMain = process.argv[1] && import.meta.url.endsWith(basename(process.argv[1]));
if (isMain) {
  main(process.argv.slice(2)).then(
    (code) => {
      // For -1 nothing is done, and the open listeners keep the process running.
      if (code >= 0) process.exit(code);
    },
    (e: unknown) => {
      console.error((e as Error).message);
      process.exit(1);
    },
  );
}
