// The demo backend's database: one SQLite file (or memory) holding every
// tenant's data. Every table that holds shop data carries `tenant_id`, and
// every query of the route modules filters on it.
import { existsSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

/**
 * The connection type the other modules use, so they need not import better-sqlite3 themselves.
 */
export type Db = Database.Database;
/**
 * Database.SqliteError is a class held as a value; InstanceType turns it into the type of its
 * instances.
 */
type SqliteError = InstanceType<typeof Database.SqliteError>;

/**
 * Fixed name inside the data folder. The tests build the same path themselves, so a change here
 * has to be made there too.
 */
const databaseFileName = "demo.sqlite";

/**
 * Run at each opening, hence IF NOT EXISTS throughout. That also means a changed column does not
 * reach a table that already exists; such a file has to be reset. The partial index allows one
 * open shift per tenant and cashier, with no limit on closed ones. cash_entry_keys.entry_id has no
 * REFERENCES, unlike save_keys.order_id: with foreign keys on, a reference would block deleting a
 * cash entry that was made with a key.
 */
const schema = `
CREATE TABLE IF NOT EXISTS tenants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  checkin_base_url TEXT,
  tenant_app_qr_url TEXT
);
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT,
  bank_name TEXT,
  bank_account TEXT,
  bank_holder TEXT
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  email TEXT,
  role TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  icon TEXT,
  description TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  category_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  description TEXT,
  price REAL NOT NULL,
  cost_price REAL,
  barcode TEXT,
  sku TEXT,
  color TEXT NOT NULL,
  stock_quantity INTEGER NOT NULL DEFAULT 0,
  is_available INTEGER NOT NULL DEFAULT 1,
  is_featured INTEGER NOT NULL DEFAULT 0,
  tags TEXT NOT NULL DEFAULT '[]',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS item_variants (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  item_id INTEGER NOT NULL REFERENCES items(id),
  name TEXT NOT NULL,
  price REAL NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS modifier_groups (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  is_required INTEGER NOT NULL DEFAULT 0,
  min_select INTEGER NOT NULL DEFAULT 0,
  max_select INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS modifiers (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  group_id INTEGER NOT NULL REFERENCES modifier_groups(id),
  name TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS item_modifier_groups (
  item_id INTEGER NOT NULL REFERENCES items(id),
  group_id INTEGER NOT NULL REFERENCES modifier_groups(id),
  sort_order INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (item_id, group_id)
);
CREATE TABLE IF NOT EXISTS dining_tables (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  zone TEXT NOT NULL,
  seats INTEGER NOT NULL DEFAULT 4,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT,
  phone TEXT NOT NULL,
  points INTEGER NOT NULL DEFAULT 0,
  membership_tier TEXT,
  zalo_id TEXT,
  UNIQUE (tenant_id, phone)
);
CREATE TABLE IF NOT EXISTS vouchers (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('fixed_amount', 'percent')),
  value REAL NOT NULL,
  min_order REAL NOT NULL DEFAULT 0,
  max_discount REAL,
  starts_at TEXT,
  ends_at TEXT,
  usage_limit INTEGER,
  used_count INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  UNIQUE (tenant_id, code)
);
CREATE TABLE IF NOT EXISTS paper_promotions (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  paper_kind TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS paper_serials (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  promotion_id INTEGER NOT NULL REFERENCES paper_promotions(id),
  serial TEXT NOT NULL,
  used_order_id INTEGER,
  UNIQUE (tenant_id, serial)
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  store_id INTEGER REFERENCES stores(id),
  cashier_id INTEGER NOT NULL REFERENCES users(id),
  session_number TEXT NOT NULL,
  channel TEXT NOT NULL DEFAULT 'counter',
  opening_balance REAL NOT NULL,
  actual_cash REAL,
  expected_cash REAL,
  cash_difference REAL,
  total_revenue REAL NOT NULL DEFAULT 0,
  total_orders INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open',
  notes TEXT,
  opened_at TEXT NOT NULL,
  closed_at TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS one_open_session_per_cashier
  ON sessions (tenant_id, cashier_id) WHERE status = 'open';
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  store_id INTEGER REFERENCES stores(id),
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  cashier_id INTEGER NOT NULL REFERENCES users(id),
  order_number TEXT NOT NULL,
  order_source TEXT NOT NULL,
  table_id INTEGER REFERENCES dining_tables(id),
  table_name TEXT,
  notes TEXT,
  buzzer_number INTEGER,
  subtotal REAL NOT NULL DEFAULT 0,
  voucher_id INTEGER REFERENCES vouchers(id),
  voucher_code TEXT,
  voucher_discount REAL NOT NULL DEFAULT 0,
  manual_discount_type TEXT,
  manual_discount_value REAL,
  manual_discount_amount REAL NOT NULL DEFAULT 0,
  discount_amount REAL NOT NULL DEFAULT 0,
  final_amount REAL NOT NULL DEFAULT 0,
  payment_method TEXT,
  payment_status TEXT NOT NULL DEFAULT 'pending',
  points_earned INTEGER NOT NULL DEFAULT 0,
  customer_id INTEGER REFERENCES customers(id),
  paper_promotion_id INTEGER REFERENCES paper_promotions(id),
  paper_serial TEXT,
  merged_into_id INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  completed_at TEXT
);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  item_id INTEGER NOT NULL REFERENCES items(id),
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price REAL NOT NULL,
  subtotal REAL NOT NULL,
  notes TEXT
);
CREATE TABLE IF NOT EXISTS order_payments (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  payment_method TEXT NOT NULL,
  amount REAL NOT NULL,
  reference TEXT
);
CREATE TABLE IF NOT EXISTS cash_entries (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  cashier_id INTEGER NOT NULL REFERENCES users(id),
  entry_number TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('cash_in', 'cash_out')),
  amount REAL NOT NULL,
  payment_method TEXT NOT NULL,
  category TEXT,
  description TEXT,
  reference TEXT,
  entry_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cash_entry_categories (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS save_keys (
  tenant_id INTEGER NOT NULL,
  cashier_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  PRIMARY KEY (tenant_id, cashier_id, key)
);
CREATE TABLE IF NOT EXISTS cash_entry_keys (
  tenant_id INTEGER NOT NULL,
  cashier_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  entry_id INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, cashier_id, key)
);
CREATE TABLE IF NOT EXISTS counters (
  tenant_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  value INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, name)
);
`;

/**
 * A database file the demo cannot use (not a database, damaged, read-only,
 * out of reach). Its message names the file and the way out: removing the
 * file seeds the demo anew at the next start.
 */
class DemoDatabaseError extends Error {
  /**
   * Takes the file's path and a short reason. Both stay readable as fields, apart from the message
   * built from them.
   */
  constructor(
    readonly file: string,
    readonly fault: string,
  ) {
    super(
      `The demo database ${file} cannot be used (${fault}). Remove that file (with its -wal and ` +
        `-shm files, if any) and start again: the demo is seeded anew.`,
    );
    // Without this the error would print under the inherited name "Error".
    this.name = "DemoDatabaseError";
  }
}

/** The SQLite failures that come from the file itself rather than from a query. */
const fileFaultCodes = /^SQLITE_(CORRUPT|NOTADB|READONLY|CANTOPEN|IOERR|FULL|PERM)/;

/** `e` when it is SQLite saying its file cannot be used, else null. */
export function databaseFileFault(e: unknown): SqliteError | null {
  // The pattern is anchored at the start only, so extended codes match too: SQLITE_IOERR_WRITE
  // counts as a file fault, while SQLITE_CONSTRAINT_UNIQUE or a plain SQLITE_ERROR gives null.
  // Errors that do not come from SQLite give null as well.
  return e instanceof Database.SqliteError && fileFaultCodes.test(e.code) ? e : null;
}

/** What the till's screen says of a database file the demo cannot use (the sign-in shows it). */
export function databaseFaultText(file: string | null, e: SqliteError): string {
  // An in-memory database has no path, so the text says "in memory" in its place.
  const where = file ?? "trong bộ nhớ";
  return (
    `Cơ sở dữ liệu demo (${where}) không dùng được: ${e.message}. ` +
    "Dừng máy bán hàng và xóa tệp này: lần chạy sau dữ liệu demo được tạo lại từ đầu."
  );
}

/**
 * Opens the database: `<dataDir>/demo.sqlite` when a folder is given (created
 * when missing; `reset` deletes the old file first), memory otherwise. Returns
 * the database, its file (null in memory) and whether it is new (and so still
 * has to be seeded). An existing file is checked whole and for writing first:
 * one that is not a database, damaged or read-only throws `DemoDatabaseError`.
 */
export function openDatabase(
  dataDir: string | undefined,
  reset: boolean,
): { db: Db; fresh: boolean; file: string | null } {
  // A memory database lives and dies with its connection, so it is new each time and there is
  // nothing to check or reset.
  if (!dataDir) {
    const db = new Database(":memory:");
    // Foreign key enforcement belongs to the connection and is not stored in the file, so both
    // branches switch it on.
    db.pragma("foreign_keys = ON");
    db.exec(schema);
    return { db, fresh: true, file: null };
  }
  // With recursive set, a folder that already exists is not an error.
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, databaseFileName);
  if (reset) {
    // The side files go with the main one, because a leftover log belongs to the deleted database
    // and must not meet the new file. force passes over those that do not exist.
    for (const suffix of ["", "-wal", "-shm", "-journal"]) rmSync(file + suffix, { force: true });
  }
  // Has to be asked before the database is opened, since opening creates the missing file and the
  // answer would then be false each time.
  let fresh = !existsSync(file);
  // Declared outside the try so that the catch can close a connection that opened but failed a
  // later step.
  let db: Db | null = null;
  try {
    db = new Database(file);
    // SQLite reads the file lazily, so a file that is not a database may open without complaint
    // and fail only here. That is why this line is inside the try. WAL mode is also what brings
    // the -wal and -shm files.
    db.pragma("journal_mode = WAL");
    if (!fresh) {
      const check = db.pragma("quick_check", { simple: true });
      // Thrown inside the try on purpose: the catch closes the connection and then passes this
      // error on as it is.
      if (check !== "ok") throw new DemoDatabaseError(file, `damaged: ${String(check)}`);
      // A file that can be read but not written (its mode, a read-only disk).
      db.exec("BEGIN IMMEDIATE; ROLLBACK");
    }
    db.pragma("foreign_keys = ON");
    db.exec(schema);
    // A file can exist and still hold no data, for example when an earlier start created the
    // tables but stopped before seeding. With zero tenants it counts as new and gets seeded; with
    // one or more it is left as it is.
    if (!fresh) {
      const row = db.prepare("SELECT COUNT(*) AS n FROM tenants").get() as { n: number };
      fresh = row.n === 0;
    }
  } catch (e) {
    // Frees the file before the error leaves, so that it can be removed as the message asks. db is
    // still null when the constructor itself failed.
    db?.close();
    // Comes first because this error already names the file and the fault, and needs no second
    // wrapping.
    if (e instanceof DemoDatabaseError) throw e;
    // Wraps whatever SQLite reports while opening, without the code filter of databaseFileFault.
    // The code is put before the message, as in "SQLITE_NOTADB: ...".
    if (e instanceof Database.SqliteError) throw new DemoDatabaseError(file, `${e.code}: ${e.message}`);
    throw e;
  }
  return { db, fresh, file };
}

/** The phone of the demo cashier the database holds (the first account of the demo tenant), or null. */
export function demoCashierPhone(db: Db): string | null {
  // Tenant 1 is the demo tenant and the lowest user id its first account. Reading the row, not the
  // settings, keeps the answer true to a file seeded earlier with another phone.
  const row = db.prepare("SELECT phone FROM users WHERE tenant_id = 1 ORDER BY id LIMIT 1").get() as
    { phone: string } | undefined;
  // Null when the tenant has no users, as in a database not yet seeded.
  return row?.phone ?? null;
}

/** The next number of a per-tenant counter (order numbers, shift numbers, ...). */
export function nextCounter(db: Db, tenantId: number, name: string): number {
  // Insert and increment are one statement, so there is no gap between reading and writing the
  // value. The first call for a name inserts 1; later calls hit the primary key, add 1 to the
  // stored value and return 2, 3 and so on. A number handed out is not given back when its record
  // is deleted, so gaps can appear.
  const row = db
    .prepare(
      `INSERT INTO counters (tenant_id, name, value) VALUES (?, ?, 1)
       ON CONFLICT (tenant_id, name) DO UPDATE SET value = value + 1
       RETURNING value`,
    )
    .get(tenantId, name) as { value: number };
  // A row is present in both cases, since RETURNING answers for the insert and for the update
  // alike.
  return row.value;
}
