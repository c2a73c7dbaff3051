/** Settings of one sandbox process. Every value has a default; the CLI and tests override them. */
export interface DemoAccount {
  username: string;
  password: string;
}

export interface SandboxConfig {
  /** Host (address) every listener binds to. */
  host: string;
  chatPort: number;
  authPort: number;
  clientPort: number;
  /** Data folder (database and stored files), or null to keep everything in memory. */
  dataDir: string | null;
  /** Seed the demo organisation into an empty database. */
  seed: boolean;
  /** Folder of the built client served on the client port, or null to not serve a client. */
  clientDir: string | null;
  /** Data socket: interval of the "heartbeat" frames. */
  heartbeatMs: number;
  /** Data socket: a "posted" frame not acknowledged within this time is sent again… */
  resendMs: number;
  /** …at most this many more times. */
  resendMax: number;
  /** Lifetime of chat-server session tokens and centre tokens. */
  tokenTtlMs: number;
  /** Lifetime of a file download link. */
  fileLinkTtlMs: number;
  /** Largest accepted upload, bytes. */
  maxUploadBytes: number;
  /** The two documented demo accounts (seed settings). */
  demoAccounts: [DemoAccount, DemoAccount];
  /** Password of the other seeded people. */
  seedPassword: string;
  /** Locale used for texts when a user has none. */
  defaultLocale: string;
  /** Package id of the published app versions (the client asks with it). */
  packageId: string;
  /** Write a request log line per request. */
  logRequests: boolean;
  /** Answer cross-origin calls (CORS); off shows what an app served from elsewhere meets without it. */
  cors: boolean;
}

/** The documented demo password; a seed setting, overridable by SANDBOX_DEMO_PASSWORD. */
const DEFAULT_DEMO_PASSWORD = 'Demo@2026';

export const HEARTBEAT_MS = 5000;
export const RESEND_MS = 3000;
export const RESEND_MAX = 3;
export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
export const FILE_LINK_TTL_MS = 3600 * 1000;
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/** Builds a configuration from defaults, the environment and explicit overrides (in that order). */
export function makeConfig(
  overrides: Partial<SandboxConfig> = {},
  env: NodeJS.ProcessEnv = process.env,
): SandboxConfig {
  const password = env.SANDBOX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const base: SandboxConfig = {
    host: env.SANDBOX_HOST || '127.0.0.1',
    chatPort: 8065,
    authPort: 8030,
    clientPort: 8080,
    dataDir: './sandbox-data',
    seed: true,
    clientDir: null,
    heartbeatMs: HEARTBEAT_MS,
    resendMs: RESEND_MS,
    resendMax: RESEND_MAX,
    tokenTtlMs: TOKEN_TTL_MS,
    fileLinkTtlMs: FILE_LINK_TTL_MS,
    maxUploadBytes: Number(env.SANDBOX_MAX_UPLOAD_BYTES) || MAX_UPLOAD_BYTES,
    demoAccounts: [
      { username: env.SANDBOX_DEMO_USER || 'chenjing', password },
      { username: env.SANDBOX_DEMO_USER2 || 'liuyang', password: env.SANDBOX_DEMO_PASSWORD2 || password },
    ],
    seedPassword: env.SANDBOX_SEED_PASSWORD || password,
    defaultLocale: 'zh-CN',
    packageId: 'zephynimapk',
    logRequests: false,
    cors: true,
  };
  return { ...base, ...overrides };
}
