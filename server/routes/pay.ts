// Coin packs, the payment channel, deposits with their checkout page, and the
// payment base's test deposit.
//
// A deposit made while the channel is on gets a checkout address on this
// service; the page is opened in the phone's browser, outside the app and
// without the bearer token, so the address carries an unguessable secret of
// its own. Paying there credits the coins (and the first-deposit bonus) once.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { extrasOf } from '../accounts';
import { requireAccount } from '../auth';
import { type Body, bodyOf } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import {
  bonusFor,
  type CoinPackRow,
  creditDeposit,
  type Deposit,
  depositJson,
  newSecret,
  nextWalletId,
  purseOf,
  setDepositStatus,
  walletState,
} from '../wallet_store';
import type { World } from '../world';

const MOCK_DEPOSIT_MAX = 1_000_000;

/** The coins and price a deposit asks for: a listed pack, or a plain amount of coins (1 coin a yuan). */
function depositTerms(packs: readonly CoinPackRow[], b: Body): { packId: string; coins: number; yuan: number } {
  const packId = typeof b['pack_id'] === 'string' ? b['pack_id'] : '';
  if (packId !== '') {
    const pack = packs.find((p) => p.id === packId);
    if (pack == null) throw new ServiceError('NOT_FOUND', '没有这个充值档位', 404);
    return { packId, coins: pack.coins, yuan: pack.yuan };
  }
  const amount = b['amount'];
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0 || amount > MOCK_DEPOSIT_MAX) {
    throw new ServiceError('PAYLOAD_INVALID', '金额必须大于 0');
  }
  return { packId: '', coins: amount, yuan: amount };
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${esc(title)}</title>` +
    '<style>body{font-family:sans-serif;background:#14101f;color:#f4f0ff;margin:0;padding:32px 24px;text-align:center}' +
    'h1{font-size:22px}.amount{font-size:40px;color:#ffd36b;margin:24px 0}' +
    'button{font-size:18px;padding:14px 40px;border:0;border-radius:24px;background:#8b5cf6;color:#fff}' +
    '.note{color:#b9b0d0;font-size:14px;margin-top:18px}</style></head>' +
    `<body>${body}</body></html>`;
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/** The coins the page promises: what was credited once paid, else the pack with the bonus it would earn now. */
function coinsToArrive(world: World, d: Deposit): number {
  if (d.status === 'succeeded') return d.credited;
  return d.coins + bonusFor(purseOf(world, d.accountId), d.coins);
}

function checkoutBody(world: World, d: Deposit): string {
  const arrive = coinsToArrive(world, d);
  const bonus = arrive - d.coins;
  const head =
    `<h1>Tivora 收银台</h1><div class="amount">¥${d.yuan}</div><p id="arrive">到账 ${arrive} 币</p>` +
    (bonus > 0 ? `<p class="note" id="bonus">含首充加赠 ${bonus} 币</p>` : '');
  if (d.status === 'succeeded') return `${head}<p id="paid">支付成功，可以返回应用</p>`;
  if (d.status !== 'pending') return `${head}<p id="closed">这笔订单已关闭</p>`;
  return (
    head +
    `<form method="post" action="/pay/checkout/${encodeURIComponent(d.id)}?s=${encodeURIComponent(d.secret)}">` +
    '<button type="submit" id="pay">确认支付</button></form>' +
    '<p class="note">这是本地服务的演示收银台，不会真的扣款</p>'
  );
}

/** The checkout pages, in a scope of their own because the pay button posts a plain form. */
function registerCheckout(app: FastifyInstance, ctx: ServiceContext): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) =>
      done(null, {}),
    );
    const find = (id: string, secret: unknown): Deposit | null => {
      const d = walletState(ctx.world).deposits.get(id);
      return d != null && typeof secret === 'string' && secret === d.secret ? d : null;
    };
    scope.get<{ Params: { id: string }; Querystring: { s?: string } }>('/pay/checkout/:id', async (req, reply) => {
      const d = find(req.params.id, req.query.s);
      if (d == null) return page(reply, 404, '收银台', '<h1>没有找到这笔订单</h1>');
      return page(reply, 200, '收银台', checkoutBody(ctx.world, d));
    });
    scope.post<{ Params: { id: string }; Querystring: { s?: string } }>('/pay/checkout/:id', async (req, reply) => {
      const d = find(req.params.id, req.query.s);
      if (d == null) return page(reply, 404, '收银台', '<h1>没有找到这笔订单</h1>');
      if (d.status === 'pending') setDepositStatus(ctx.world, d, 'succeeded');
      return page(reply, 200, '收银台', checkoutBody(ctx.world, d));
    });
  });
}

export function registerPay(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;

  app.get('/v1/coin-packs', async (req) => {
    requireAccount(ctx, req);
    return ok({ items: walletState(world).packs.map((p) => ({ ...p })) });
  });

  app.get('/v1/pay/profile', async (req) => {
    requireAccount(ctx, req);
    const on = walletState(world).payEnabled;
    return ok({ enabled: on, channel: on ? 'checkout' : 'mock' });
  });

  app.post('/v1/deposits', async (req) => {
    const acc = requireAccount(ctx, req);
    const s = walletState(world);
    if (!s.payEnabled) throw new ServiceError('PAY_DISABLED', '支付通道未开启', 409);
    const terms = depositTerms(s.packs, bodyOf(req.body));
    const d: Deposit = {
      id: nextWalletId(world, 'd'),
      accountId: acc.id,
      packId: terms.packId,
      coins: terms.coins,
      yuan: terms.yuan,
      status: 'pending',
      secret: newSecret(),
      createdAt: new Date().toISOString(),
      credited: 0,
    };
    s.deposits.set(d.id, d);
    const cashier = `${ctx.restBase()}/pay/checkout/${encodeURIComponent(d.id)}?s=${d.secret}`;
    return ok({ ...depositJson(d), cashier_url: cashier });
  });

  app.get<{ Params: { id: string } }>('/v1/deposits/:id', async (req) => {
    const acc = requireAccount(ctx, req);
    const d = walletState(world).deposits.get(req.params.id);
    // Someone else's deposit reads as missing, so ids cannot be probed.
    if (d == null || d.accountId !== acc.id) throw new ServiceError('NOT_FOUND', '没有找到这笔充值', 404);
    return ok(depositJson(d));
  });

  registerCheckout(app, ctx);
}

/** The payment base's test deposit: only while the live channel is off, and only to the token's own account. */
export function registerMockDeposit(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/v1/mock/deposit', async (req) => {
    const acc = requireAccount(ctx, req);
    const s = walletState(ctx.world);
    if (s.payEnabled) throw new ServiceError('PAY_ENABLED', '在线支付已开启，请走收银台', 409);
    const b = bodyOf(req.body);
    const userId = typeof b['user_id'] === 'string' ? b['user_id'] : '';
    if (userId !== acc.id) throw new ServiceError('FORBIDDEN', '只能给自己的账号加币', 403);
    const terms = depositTerms(s.packs, b);
    const credited = creditDeposit(ctx.world, acc.id, terms.coins, 'mock_pay', '');
    return ok({ user_id: acc.id, credited, credit: extrasOf(ctx.world, acc.id).credit, pack_id: terms.packId });
  });
}
