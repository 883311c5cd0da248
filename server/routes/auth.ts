// Sign-in, registration, password reset and SMS codes. The SMS channel is
// reserved: no message is sent and the configured code is accepted.
import type { FastifyInstance } from 'fastify';

import { accountByInviteCode, accountsByPhone, extrasOf, hashPassword, passwordMatches, validPhone } from '../accounts';
import { type Body, bodyOf } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { realtimeHub } from '../realtime';
import type { Account, Role } from '../world';

/**
 * A number is turned into its digits, so a phone or code sent as a JSON number still works; any
 * other type, or a missing key, reads as ''. Callers therefore only need to test for the empty
 * string.
 */
function text(b: Body, key: string): string {
  const v = b[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function requirePhone(b: Body): string {
  const phone = text(b, 'phone').trim();
  if (!validPhone(phone)) throw new ServiceError('PAYLOAD_INVALID', '请输入有效手机号');
  return phone;
}

/**
 * The password is not trimmed, here or at login, so spaces count towards the 8 characters and must
 * be typed again to sign in.
 */
function requirePassword(b: Body): string {
  const pw = text(b, 'password');
  if (pw.length < 8) throw new ServiceError('PAYLOAD_INVALID', '密码至少 8 位');
  return pw;
}

/**
 * A missing code reads as '' and is refused before the comparison, so it fails even if the
 * configured code is empty too.
 */
function checkCode(ctx: ServiceContext, b: Body): void {
  const code = text(b, 'code').trim();
  if (code === '' || code !== ctx.options.reservedSmsCode) {
    throw new ServiceError('OTP_INVALID', '验证码不正确或已过期');
  }
}

/**
 * Null leaves the decision to the caller: login refuses an unknown role, registration falls back
 * to payer, and the code request skips its duplicate check.
 */
function roleOf(v: string): Role | null {
  return v === 'payer' || v === 'anchor' ? v : null;
}

/** A new session of the account; it replaces the account's earlier one, whose sockets hear "auth.replaced". */
function session(ctx: ServiceContext, acc: Account): Record<string, unknown> {
  // The sign-in comes first because the realtime hub needs the new token.
  const token = ctx.world.signIn(acc.id);
  realtimeHub(ctx).onSignIn(acc.id, token);
  return {
    token,
    user_id: acc.id,
    role: acc.role,
    phone: acc.phone,
    email: acc.email,
  };
}

export function registerAuth(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;

  app.post('/v1/auth/login', async (req) => {
    const b = bodyOf(req.body);
    const phone = text(b, 'phone').trim();
    const password = text(b, 'password');
    const as = text(b, 'as');
    // One phone can hold a payer and an anchor account, each with its own password, so the lookup
    // gives a list.
    const all = accountsByPhone(world, phone);
    if (all.length === 0) throw new ServiceError('USER_NOT_FOUND', '该手机号尚未注册，请先注册', 404);
    // The password is checked before anything tells which roles the phone has.
    const matched = all.filter((a) => passwordMatches(a.password, password));
    if (matched.length === 0) throw new ServiceError('AUTH_INVALID', '手机号或密码不正确', 401);
    let acc: Account | undefined;
    if (as !== '') {
      const role = roleOf(as);
      if (role == null) throw new ServiceError('PAYLOAD_INVALID', '身份只能是 payer 或 anchor');
      acc = matched.find((a) => a.role === role);
      // The password fits no account of the requested role. If the phone has that role under
      // another password, this is a failed sign-in (401); if it has only the other role, the user
      // is told to register (404).
      if (acc == null) {
        if (all.some((a) => a.role === role)) throw new ServiceError('AUTH_INVALID', '手机号或密码不正确', 401);
        throw new ServiceError('USER_NOT_FOUND', '该手机号还没有这个身份，请先注册', 404);
      }
    } else if (matched.length > 1) {
      // Reached only when the same password opens both accounts; the client then repeats the login
      // with `as`. With different passwords a single account matches and no question is needed.
      throw new ServiceError('ROLE_REQUIRED', '该手机号既是用户也是主播，请选择身份', 409);
    } else {
      acc = matched[0]!;
    }
    // Checked after the password, so only someone who knows it learns of the ban.
    if (acc.banned) throw new ServiceError('ACCOUNT_BANNED', '账号已被封禁', 403);
    return ok(session(ctx, acc));
  });

  app.post('/v1/auth/register', async (req) => {
    const b = bodyOf(req.body);
    const phone = requirePhone(b);
    checkCode(ctx, b);
    const password = requirePassword(b);
    const role = roleOf(text(b, 'role')) ?? 'payer';
    const existing = accountsByPhone(world, phone);
    // Only the same role conflicts: a phone registered as payer can still register as anchor.
    if (existing.some((a) => a.role === role)) {
      throw new ServiceError('CONFLICT', '该手机号已注册为当前身份，请直接登录', 409);
    }
    // An invite code that finds nobody does not stop the registration; the account just gets no
    // inviter.
    const inviter = accountByInviteCode(world, text(b, 'invite'));
    const acc = world.addAccount({
      role,
      phone,
      password: hashPassword(password),
      displayName: role === 'anchor' ? `主播${phone.slice(-4)}` : `用户${phone.slice(-4)}`,
    });
    const e = extrasOf(world, acc.id);
    if (inviter != null) e.invitedBy = inviter.id;
    return ok(session(ctx, acc));
  });

  app.post('/v1/auth/password', async (req) => {
    const b = bodyOf(req.body);
    const phone = requirePhone(b);
    const all = accountsByPhone(world, phone);
    if (all.length === 0) throw new ServiceError('NOT_FOUND', '这个手机号还没有注册', 404);
    checkCode(ctx, b);
    const password = requirePassword(b);
    // The code proves the phone, so every account on it takes the new password.
    for (const a of all) a.password = hashPassword(password);
    // With both roles on the phone, the session goes to the payer account.
    const acc = all.find((a) => a.role === 'payer') ?? all[0]!;
    if (acc.banned) throw new ServiceError('ACCOUNT_BANNED', '账号已被封禁', 403);
    return ok(session(ctx, acc));
  });

  app.post('/v1/auth/otp', async (req) => {
    const b = bodyOf(req.body);
    const phone = requirePhone(b);
    const purpose = text(b, 'purpose');
    const all = accountsByPhone(world, phone);
    if (purpose === 'reset') {
      if (all.length === 0) throw new ServiceError('NOT_FOUND', '这个手机号还没有注册', 404);
    } else if (purpose === 'register') {
      const role = roleOf(text(b, 'role'));
      // Without a valid role nothing is compared here; registration repeats the check with its own
      // default role.
      if (role != null && all.some((a) => a.role === role)) {
        throw new ServiceError('CONFLICT', '该手机号已注册为当前身份，请直接登录', 409);
      }
    } else {
      throw new ServiceError('PAYLOAD_INVALID', '未知的验证码用途');
    }
    return ok({ cooldown_seconds: 60, channel: 'reserved' });
  });
}
