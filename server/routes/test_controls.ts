// Test controls under "/__test/", present only in test mode.
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import type { PathRule } from '../controls';
import { bodyOf } from '../body';
import { ok } from '../envelope';
import { registerInboxTestControls } from './inbox';
import { registerInviteTestControl } from './invite';
import { lineListState, type LineListOverride } from './lines';
import { registerDramaTestControls } from './drama';
import { registerRealtimeTestControls } from './rt';
import { registerWalletTestControls } from './wallet_controls';

export const testResetHooks: (() => void)[] = [];

export function registerTestControls(app: FastifyInstance, ctx: ServiceContext): void {
  registerRealtimeTestControls(app, ctx);
  registerWalletTestControls(app, ctx);
  registerInboxTestControls(app, ctx);
  registerInviteTestControl(app, ctx);
  registerDramaTestControls(app, ctx);
  app.post('/__test/reset', async () => {
    ctx.world.reset();
    ctx.controls.clear();
    lineListState.override = null;
    for (const h of testResetHooks) h();
    return ok({ reset: true });
  });
  app.post<{ Body: PathRule }>('/__test/rule', async (req) => {
    ctx.controls.add(req.body);
    return ok({ rules: ctx.controls.rules.length });
  });
  app.post<{ Body: { path: string; ms: number; method?: string; times?: number } }>(
    '/__test/delay',
    async (req) => {
      const { path, ms, method, times } = req.body;
      ctx.controls.add({ path, method, times, delayMs: ms });
      return ok({ rules: ctx.controls.rules.length });
    },
  );
  app.post<{ Body: PathRule['fail'] & { path: string; method?: string; times?: number } }>(
    '/__test/fail',
    async (req) => {
      const { path, method, times, ...failure } = req.body;
      ctx.controls.add({ path, method, times, fail: failure });
      return ok({ rules: ctx.controls.rules.length });
    },
  );
  // A profile changed elsewhere (another device): the phone's accounts take the given display name, bio or price.
  app.post<{ Body: { phone?: string; display_name?: string; bio?: string; minute_price?: number } }>(
    '/__test/profile',
    async (req) => {
      const { phone = '', display_name: name, bio, minute_price: price } = bodyOf(req.body) as {
        phone?: string;
        display_name?: string;
        bio?: string;
        minute_price?: number;
      };
      const accounts = [...ctx.world.accounts.values()].filter((a) => a.phone === phone);
      for (const a of accounts) {
        if (typeof name === 'string') a.displayName = name;
        if (typeof bio === 'string') a.bio = bio;
        if (typeof price === 'number') a.minutePrice = price;
      }
      return ok({ changed: accounts.length });
    },
  );
  app.post('/__test/clear-rules', async () => {
    ctx.controls.clear();
    return ok({ rules: 0 });
  });
  app.post<{ Body: LineListOverride | null }>('/__test/lines', async (req) => {
    lineListState.override = req.body ?? null;
    return ok({ set: true });
  });
}
