import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, Observable } from 'rxjs';
import { MessageBoxAdapter } from '../native/message-box.adapter';
import { SqliteAdapter, SqliteDatabase } from '../native/sqlite.adapter';

/** One row of `tbiblebooks`, as stored. */
export interface BibleBook {
  id: number;
  book: string;
}

const DATABASE = 'solvane.db';
const SEED_SCRIPT = 'assets/seed.sql';

/**
 * The local store of Bible books. It starts when first injected: it opens the database,
 * runs the seed script into it, then loads the books once.
 */
@Injectable({ providedIn: 'root' })
export class DbService {
  private readonly platform = inject(Platform);
  private readonly http = inject(HttpClient);
  private readonly sqlite = inject(SqliteAdapter);
  private readonly messageBox = inject(MessageBoxAdapter);

  private database?: SqliteDatabase;
  private readonly dbReady = new BehaviorSubject(false);
  private readonly bibbooks = new BehaviorSubject<BibleBook[]>([]);

  constructor() {
    void this.start();
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    try {
      this.database = await this.sqlite.open(DATABASE);
    } catch (err) {
      console.error('Could not open the database', err);
      return;
    }
    this.seedDatabase();
  }

  getDatabaseState(): Observable<boolean> {
    return this.dbReady.asObservable();
  }

  getBooks(): Observable<BibleBook[]> {
    return this.bibbooks.asObservable();
  }

  seedDatabase(): void {
    this.http.get(SEED_SCRIPT, { responseType: 'text' }).subscribe({
      next: (script) => void this.importScript(script),
      error: (err: unknown) => console.error('Could not fetch the seed script', err),
    });
  }

  /** Finishes once the list has been published; rejects if the query fails. */
  loadBooks(): Promise<void> {
    if (!this.database) {
      throw new Error('The database is not open');
    }
    // Not async: a query that cannot even start throws here, to the caller.
    return this.database.query('SELECT * FROM tbiblebooks', []).then(async (result) => {
      await this.messageBox.show(JSON.stringify(result));
      const rows = result.values ?? [];
      this.bibbooks.next(rows.map((row) => ({ id: row['id'], book: row['book'] }) as BibleBook));
    });
  }

  private async importScript(script: string): Promise<void> {
    try {
      await this.database?.execute(script);
      // Readiness is raised as soon as the query is under way, before its rows arrive.
      this.loadBooks().catch((err: unknown) => console.error('Could not load the books', err));
    } catch (err) {
      await this.messageBox.show('Error ' + asJson(err));
      return;
    }
    this.dbReady.next(true);
  }
}

// An Error object would be written as "{}"; its message is what the user needs.
function asJson(err: unknown): string {
  return JSON.stringify(err instanceof Error ? { message: err.message } : err);
}
