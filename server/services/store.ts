import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The data folder's layout: the SQLite file, firmware files and the development mail outbox. */
export function dataPaths(dataDir: string) {
  return {
    database: join(dataDir, 'services.sqlite'),
    firmware: join(dataDir, 'firmware'),
    outbox: join(dataDir, 'outbox'),
    /** The newest app versions the firmware service offers (absent: nothing newer than this app). */
    appVersions: join(dataDir, 'app-versions.json'),
  };
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL UNIQUE,
  gender TEXT NOT NULL,
  company TEXT NOT NULL,
  -- NULL for accounts that cannot sign in (the seeded uploaders)
  password_hash TEXT,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS reset_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  attempts_left INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS firmware (
  id INTEGER PRIMARY KEY,
  company TEXT NOT NULL,
  dev_id INTEGER NOT NULL,
  version_str TEXT NOT NULL,
  description TEXT NOT NULL,
  file_path TEXT NOT NULL,
  lowest_app_version_str TEXT NOT NULL,
  sha256 TEXT NOT NULL DEFAULT '',
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS firmware_dev ON firmware(dev_id);
CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  company TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  screen_type TEXT NOT NULL,
  md5 TEXT NOT NULL UNIQUE,
  content BLOB NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  download_times INTEGER NOT NULL DEFAULT 0,
  is_baned INTEGER NOT NULL DEFAULT 0,
  on_top INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS items_type ON items(screen_type, created_ms);
CREATE TABLE IF NOT EXISTS votes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  score INTEGER NOT NULL CHECK (score IN (-1, 1)),
  voted_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, item_id)
);
CREATE INDEX IF NOT EXISTS votes_item ON votes(item_id);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Opens (and on first use creates) the services' database in the data folder. */
export function openStore(dataDir: string): Db {
  const paths = dataPaths(dataDir);
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(paths.firmware, { recursive: true });
  const db = new Database(paths.database);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Data folders made before firmware records carried the image's checksum.
  const firmwareColumns = db.prepare('PRAGMA table_info(firmware)').all() as { name: string }[];
  if (!firmwareColumns.some((column) => column.name === 'sha256')) {
    db.exec("ALTER TABLE firmware ADD COLUMN sha256 TEXT NOT NULL DEFAULT ''");
  }
  return db;
}
