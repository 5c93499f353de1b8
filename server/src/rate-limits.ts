import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import { writeTransaction } from './db/fast/batch.ts';
import { isPostgres } from './db/migrations/helpers.ts';
import { countHit, removeEndedWindows } from './db/rate-limits.repository.ts';
import type { Database } from './db/schema.ts';

type Result = { current: number; ttl: number };

/**
 * The rate-limit plugin's store, counting calls in the database so that a limit holds across every
 * process and machine of the service, not in each apart. Each route counts its own calls, per
 * client address, in fixed windows of the route's `timeWindow` on the service's clock (so a
 * client may fit up to twice the limit into one window's length across two windows' meeting).
 */
export function databaseRateLimitStore(db: Kysely<Database>, now: () => Date): FastifyRateLimitStoreCtor {
  // Ended windows are removed by the first call of each new window in the process.
  let cleanedUntil = '';

  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: Result) => void, timeWindow: number): void {
      const at = now().getTime();
      const end = (Math.floor(at / timeWindow) + 1) * timeWindow;
      const windowEnd = new Date(end).toISOString();
      const count = async (q: Kysely<Database>) => {
        if (cleanedUntil < windowEnd) {
          cleanedUntil = windowEnd;
          await removeEndedWindows(q, new Date(at).toISOString());
        }
        return countHit(q, `${this.route} ${key}`, windowEnd);
      };
      // A short write many callers make at once: on SQLite it shares its commit with theirs; on
      // PostgreSQL each statement commits on its own, one round trip where a transaction is three.
      (isPostgres(db) ? count(db) : writeTransaction(db, count)).then(
        (current) => callback(null, { current, ttl: end - at }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      const route = (routeOptions as { routeInfo?: { url?: string } }).routeInfo?.url ?? '';
      return new DatabaseRateLimitStore(undefined, route);
    }
  }
  return DatabaseRateLimitStore;
}
