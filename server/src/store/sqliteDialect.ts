// Kysely's SQLite dialect with a first-come, first-served wait for the one connection. Its own wait
// wakes every waiter each time the connection is handed back, which costs more the more requests
// wait: under load that was a large share of a feed request's time.
import {
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';

class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  handBack(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class QueuedSqliteDriver extends SqliteDriver {
  private readonly turns = new Turns();

  // Only one caller at a time gets past the turns, so the driver's own wait never waits.
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return super.acquireConnection();
  }

  async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.turns.handBack();
  }
}

export class QueuedSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  createDriver(): Driver {
    return new QueuedSqliteDriver(this.settings);
  }
}
