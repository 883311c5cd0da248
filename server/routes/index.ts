// Every REST route module, registered on each REST port under "/v1" and "/api/v1".
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { registerAnchors } from './anchors';
import { registerAuth } from './auth';
import { registerCalls } from './calls';
import { registerContent } from './content';
import { registerDrama, registerDramaAssets } from './drama';
import { registerGifts } from './gifts';
import { registerHealth } from './health';
import { registerInbox } from './inbox';
import { registerKyc } from './kyc';
import { registerKycStatus } from './kyc_status';
import { registerLedger } from './ledger';
import { registerMe } from './me';
import { registerMockDeposit, registerPay } from './pay';
import { registerPayouts } from './payouts';
import { registerPlans } from './plans';
import { registerPosts } from './posts';
import { registerRt } from './rt';
import { registerSupport } from './support';
import { registerWalletSummary } from './wallet_summary';

export function registerRestRoutes(app: FastifyInstance, ctx: ServiceContext, line: string): void {
  registerHealth(app, ctx, line);
  registerAuth(app, ctx);
  registerMe(app, ctx);
  registerContent(app, ctx);
  registerInbox(app, ctx);
  registerCalls(app, ctx);
  registerRt(app, ctx);
  registerWalletSummary(app, ctx);
  // Host desk
  registerKycStatus(app, ctx);
  registerPosts(app, ctx);
  // gifts
  registerGifts(app, ctx);
  // Wallet: packs, deposits and checkout, payouts, plans, and the ledger.
  registerPay(app, ctx);
  registerPayouts(app, ctx);
  registerPlans(app, ctx);
  registerLedger(app, ctx);
  // Verification and support.
  registerKyc(app, ctx);
  registerSupport(app, ctx);
  // discovery
  registerAnchors(app, ctx);
  // Drama (the assets also live on the drama origin's own port)
  registerDrama(app, ctx);
  registerDramaAssets(app, ctx);
}

/** Routes of the drama origin: media and covers. */
export function registerDramaOriginRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  registerHealth(app, ctx, 'drama');
  registerDramaAssets(app, ctx);
}

/** Routes of the payment base. */
export function registerPayRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  registerHealth(app, ctx, 'pay');
  registerMockDeposit(app, ctx);
}
