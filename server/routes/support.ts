// The support conversation of each account: reading it marks the staff's
// notes read; test controls stand in for the staff.
import type { FastifyInstance } from 'fastify';

import { requireAccount } from '../auth';
import { bodyOf } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { realtimeHub } from '../realtime';
import { addSupportMessage, inboxOf, type SupportMessage, supportUnreadOf } from './inbox';

/**
 * Counted in code points, after trimming.
 */
const SUPPORT_BODY_MAX = 2000;

function noteJson(m: SupportMessage): Record<string, unknown> {
  return { id: m.id, author_kind: m.authorKind, body: m.body, created_at: m.createdAt };
}

export function registerSupport(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;

  app.get('/v1/support/messages', async (req) => {
    const acc = requireAccount(ctx, req);
    // An account without a conversation gets an empty list, and reading does not create one.
    const conv = inboxOf(world).support.get(acc.id);
    if (conv == null) return ok({ items: [] });
    // Marks by position: all notes up to the current length count as read. With three notes
    // readCount becomes 3, and a later staff reply is the fourth, beyond the mark.
    conv.readCount = conv.messages.length;
    return ok({ items: conv.messages.map(noteJson) });
  });

  app.post('/v1/support/messages', async (req) => {
    const acc = requireAccount(ctx, req);
    const b = bodyOf(req.body);
    const body = typeof b['body'] === 'string' ? b['body'].trim() : '';
    if (body === '') throw new ServiceError('PAYLOAD_INVALID', '请输入内容');
    // Spreading the string counts code points, so an emoji made of a surrogate pair counts once
    // where body.length would count it twice.
    if ([...body].length > SUPPORT_BODY_MAX) throw new ServiceError('PAYLOAD_INVALID', '内容太长');
    return ok(noteJson(addSupportMessage(world, acc.id, 'user', body)));
  });

  // Outside test mode the route is never registered, so it does not exist there at all.
  if (ctx.options.testMode) {
    /**
     * Body: {"account_id", "body", "push"?: "recv" | "message" | "none"}: a staff
     * reply, announced as "support.recv" (default) or only as "support.message".
     */
    app.post('/__test/support/reply', async (req) => {
      const b = bodyOf(req.body);
      const id = typeof b['account_id'] === 'string' ? b['account_id'] : '';
      if (!world.accounts.has(id)) throw new ServiceError('NOT_FOUND', 'no such account', 404);
      const m = addSupportMessage(world, id, 'staff', typeof b['body'] === 'string' ? b['body'] : '');
      // A missing or non-text push means "recv". Any other text, such as "none", matches neither
      // check below and the reply is stored without an event.
      const push = typeof b['push'] === 'string' ? b['push'] : 'recv';
      if (push === 'recv') realtimeHub(ctx).deliver(id, { op: 'support.recv', message: noteJson(m) });
      if (push === 'message') realtimeHub(ctx).deliver(id, { op: 'support.message', message: noteJson(m) });
      // Counted after the note was added, so the new reply is already included.
      return ok({ ...noteJson(m), unread: supportUnreadOf(world, id) });
    });
  }
}
