import { Injectable, inject } from '@angular/core';
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { NativePlatform } from './native-platform';

/** A query's result record: one object per row, its columns by name. */
export interface SqlResult {
  values?: Record<string, unknown>[];
}

/** An error value of the database: always a plain record, so it reads as JSON. */
export interface SqlError {
  message: string;
}

/** An open database. Both operations reject with an `SqlError`. */
export interface SqliteDatabase {
  /** Runs one statement with its parameters. */
  query(statement: string, params: unknown[]): Promise<SqlResult>;
  /** Runs a script of several statements in one transaction. */
  execute(script: string): Promise<void>;
  /** Runs one statement that writes, with its parameters, committed when it resolves. */
  run(statement: string, params: unknown[]): Promise<void>;
}

/**
 * The device's embedded SQLite. On the web the plugin works through the `jeep-sqlite`
 * element (sql.js, kept in IndexedDB), which is loaded only there and only when first needed.
 */
@Injectable({ providedIn: 'root' })
export class SqliteAdapter {
  private readonly platform = inject(NativePlatform);
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private webStore?: Promise<void>;

  /** Opens the database by name in the default location, creating it if needed. */
  async open(name: string): Promise<SqliteDatabase> {
    try {
      const web = !this.platform.isNative();
      if (web) {
        await (this.webStore ??= this.startWebStore());
      }
      const connection = await this.connect(name);
      await connection.open();
      return new OpenDatabase(this.sqlite, connection, web);
    } catch (err) {
      throw toSqlError(err);
    }
  }

  private async startWebStore(): Promise<void> {
    const { defineCustomElement } = await import('jeep-sqlite/dist/components/jeep-sqlite');
    defineCustomElement();
    if (!document.querySelector('jeep-sqlite')) {
      document.body.appendChild(document.createElement('jeep-sqlite'));
    }
    await customElements.whenDefined('jeep-sqlite');
    await this.sqlite.initWebStore();
  }

  // A reloaded web view can find the native side still holding the connection.
  private async connect(name: string): Promise<SQLiteDBConnection> {
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const exists = (await this.sqlite.isConnection(name, false)).result;
    if (consistent && exists) {
      return this.sqlite.retrieveConnection(name, false);
    }
    return this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
  }
}

class OpenDatabase implements SqliteDatabase {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly connection: SQLiteDBConnection,
    private readonly web: boolean,
  ) {}

  async query(statement: string, params: unknown[]): Promise<SqlResult> {
    try {
      return await this.connection.query(statement, params);
    } catch (err) {
      throw toSqlError(err);
    }
  }

  async execute(script: string): Promise<void> {
    try {
      await this.connection.execute(script);
      await this.saveOnWeb();
    } catch (err) {
      throw toSqlError(err);
    }
  }

  async run(statement: string, params: unknown[]): Promise<void> {
    try {
      await this.connection.run(statement, params, true);
      await this.saveOnWeb();
    } catch (err) {
      throw toSqlError(err);
    }
  }

  // sql.js lives in memory: without this the web keeps nothing between runs.
  private async saveOnWeb(): Promise<void> {
    if (this.web) {
      await this.sqlite.saveToStore(this.connection.getConnectionDBName());
    }
  }
}

// The plugin rejects with Error objects, which JSON.stringify writes as "{}".
function toSqlError(err: unknown): SqlError {
  return { message: err instanceof Error ? err.message : String(err) };
}
