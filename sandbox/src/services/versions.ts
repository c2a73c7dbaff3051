import type { ServiceDeps } from './context';
import type { VersionRow } from './types';

/** Published app versions. */
export class VersionService {
  constructor(private readonly d: ServiceDeps) {}

  /** The versions of a package, oldest first (the newest last). */
  list(pkg: string): VersionRow[] {
    return this.d.db
      .prepare('SELECT * FROM versions WHERE package = ? ORDER BY create_at, id')
      .all(pkg) as VersionRow[];
  }

  publish(pkg: string, version: string, path: string, notes = '', createAt = this.d.now()): void {
    this.d.db
      .prepare('INSERT INTO versions (package, version, path, notes, create_at) VALUES (?, ?, ?, ?, ?)')
      .run(pkg, version, path, notes, createAt);
  }
}
