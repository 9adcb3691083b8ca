import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

// One store per database file. The lock is an exclusive SQLite transaction held on a file beside
// the database: the system drops it with the process however that ends (a kill included), and
// a second store, in this process or another, finds it taken at once. Other programs may still
// open the database itself; a write that finds them holding it waits briefly (see db.ts).

export interface DatabaseHold {
  release(): void;
}

export function holdDatabase(file: string): DatabaseHold {
  if (file === ':memory:') return { release: () => undefined };
  const lockFile = `${path.resolve(file)}.lock`;
  fs.mkdirSync(path.dirname(lockFile), { recursive: true });
  const lock = new Database(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    lock.close();
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new Error(
        `another development store is using ${path.resolve(file)}: stop it, or give this one another --db`,
      );
    }
    throw e;
  }
  return {
    release: () => {
      if (lock.open) lock.close();
    },
  };
}
