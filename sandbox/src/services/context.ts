import type { Db } from '../db/database';
import type { Hub } from '../hub';
import type { SandboxConfig } from '../config';
import type { BlobStore } from '../files/store';

/** What every domain service is built from. */
export interface ServiceDeps {
  db: Db;
  hub: Hub;
  config: SandboxConfig;
  blobs: BlobStore;
  /** The clock (ms since the epoch); tests and the seed may replace it. */
  now: () => number;
  /** Secret for signing file download links. */
  linkSecret: Buffer;
  /** Absolute base address of the chat server (for file links), e.g. "http://127.0.0.1:8065". */
  chatBase: string;
}
