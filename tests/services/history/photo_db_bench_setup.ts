// The Node side of the history benchmarks: a fresh database file on disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';

/** A fresh history on disk through better-sqlite3; `close` removes it. */
export function nodeHistory(): { db: PhotoDb; sqlite: NodeSqlite; close: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'photo-db-bench-'));
  const sqlite = new NodeSqlite(dir);
  PhotoDb.configure({ sqlite });
  return {
    db: PhotoDb.instance,
    sqlite,
    close: () => {
      sqlite.closeAll();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

