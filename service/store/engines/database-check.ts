// Whether the database file can be used, checked once at start, and why not
// in words that name the file; and which failures of SQLite are the disk's or
// the file's rather than a request's.
import type Database from 'better-sqlite3';
import { accessSync, constants, existsSync } from 'node:fs';
import { dirname } from 'node:path';

import { firstLine } from '../../shared/message-of';

const FILE_FAULTS = /^SQLITE_(CANTOPEN|READONLY|NOTADB|CORRUPT|FULL|IOERR|PERM|BUSY|LOCKED|AUTH)/;
const FS_FAULTS = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'ENOTDIR', 'EISDIR', 'EEXIST']);

/** Failures of the file or the disk under it, as opposed to what a request sent. */
export function isDatabaseFault(error: unknown): error is Error & { code: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (FILE_FAULTS.test(code) || FS_FAULTS.has(code));
}

/**
 * Reads every page's structure (SQLite's quick check) and makes a write that
 * is rolled back, so that a corrupt or read-only file stops the start rather
 * than the first request that needs it.
 */
export function checkDatabase(db: Database.Database): void {
  const found = (db.pragma('quick_check', { simple: false }) as { quick_check: string }[]).map(
    (row) => row.quick_check,
  );
  if (found[0] !== 'ok') {
    // Its first rows say where; a damaged file can list thousands.
    const said = found.join('\n').split('\n').slice(0, 2).join(' ').slice(0, 300);
    throw Object.assign(new Error(`quick_check: ${said || 'no answer'}`), {
      code: 'SQLITE_CORRUPT',
    });
  }
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec('CREATE TABLE quenmire_write_check (x)');
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
  }
}

/** One message for a database that cannot be used: the file, the cause, SQLite's words. */
export function databaseFailure(dbPath: string, error: Error & { code: string }): Error {
  return new Error(`Cannot use the database ${dbPath}: ${cause(dbPath, error)}`, {
    cause: error,
  });
}

function cause(dbPath: string, error: Error & { code: string }): string {
  const folder = dirname(dbPath);
  const said = firstLine(error);
  const { code } = error;
  if (/^SQLITE_(NOTADB|CORRUPT)/.test(code)) {
    return `the file is corrupt or not a SQLite database (${said})`;
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return `the disk is full (${said})`;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return `another program holds it locked (${said})`;
  }
  if (existsSync(dbPath) && !writable(dbPath)) return `the file is read-only (${said})`;
  if (existsSync(folder) && !writable(folder)) {
    return `its folder ${folder} is read-only, and SQLite writes its journal beside the file (${said})`;
  }
  if (!existsSync(folder)) return `its folder ${folder} cannot be created (${said})`;
  return said;
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}
