/**
 * Remembers the signatures of accepted requests for as long as their timestamp is
 * inside the window, so that a captured request cannot be sent a second time.
 */
import type { Clock } from '../clock';
import type { Db } from './database';

export class ReplayGuard {
  private readonly insert;
  private readonly prune;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO seen_signs (sign, expires_at) VALUES (?, ?)',
    );
    this.prune = db.prepare<[number]>('DELETE FROM seen_signs WHERE expires_at < ?');
  }

  /**
   * True the first time a sign is seen. `keepUntil` is when its request falls out of
   * the time window and would be refused as stale anyway.
   */
  firstSeen(sign: string, keepUntil: number): boolean {
    return this.insert.run(sign, keepUntil).changes === 1;
  }

  pruneOld(): void {
    this.prune.run(this.clock());
  }
}
