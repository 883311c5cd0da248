// The coin ledger, newest first, in pages: the cursor is the offset of the
// next page.
import type { FastifyInstance } from 'fastify';

import { ledgerOf } from '../accounts';
import { requireAccount } from '../auth';
import type { ServiceContext } from '../context';
import { ok } from '../envelope';

/**
 * Used when the query gives no usable limit.
 */
const LEDGER_PAGE = 20;

/**
 * Only a string of digits counts: "-1", "2.5" or nothing at all gives the fallback. The result is
 * capped at max.
 */
function whole(text: unknown, fallback: number, max: number): number {
  const n = typeof text === 'string' && /^\d+$/.test(text) ? Number(text) : fallback;
  return Math.min(n, max);
}

export function registerLedger(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { cursor?: string; limit?: string } }>('/v1/wallet/ledger', async (req) => {
    const acc = requireAccount(ctx, req);
    const lines = ledgerOf(ctx.world, acc.id);
    // Capped at the line count, so a cursor past the end gives an empty page and no next cursor.
    const from = whole(req.query.cursor, 0, lines.length);
    // At least 1, or a limit of 0 would hand back the same cursor forever.
    const limit = Math.max(1, whole(req.query.limit, LEDGER_PAGE, 100));
    const page = lines.slice(from, from + limit);
    // With 45 lines and the default limit the cursors run "20", "40", then '' for the end.
    const next = from + page.length < lines.length ? String(from + page.length) : '';
    return ok({
      items: page.map((l) => ({ reason: l.reason, delta: l.delta, title: l.title, at: l.at })),
      next_cursor: next,
    });
  });
}
