// The service's in-memory world: accounts, tokens and everything the routes keep.
import { randomBytes } from 'node:crypto';

export type Role = 'payer' | 'anchor';

export interface Account {
  id: string;
  role: Role;
  phone: string;
  email: string;
  password: string;
  displayName: string;
  bio: string;
  avatarUrl: string;
  coverUrl: string;
  minutePrice: number;
  banned: boolean;
  createdAt: string;
}

export class World {
  accounts = new Map<string, Account>();
  /** token → account id */
  tokens = new Map<string, string>();
  /** Tokens of sessions that a later sign-in of their account replaced. */
  replacedTokens = new Set<string>();
  private nextId = 1000;

  constructor() {
    this.reset();
  }

  /** Back to the seeded world. */
  reset(): void {
    this.accounts = new Map();
    this.tokens = new Map();
    this.replacedTokens = new Set();
    this.nextId = 1000;
    for (const hook of World.resetHooks) hook(this);
  }

  /** Route modules add their own state and seed through these, run at every reset. */
  static resetHooks: ((w: World) => void)[] = [];

  newId(prefix = 'u'): string {
    this.nextId += 1;
    return `${prefix}${this.nextId}`;
  }

  addAccount(a: Partial<Account> & Pick<Account, 'role'>): Account {
    const acc: Account = {
      id: a.id ?? this.newId(a.role === 'anchor' ? 'a' : 'u'),
      role: a.role,
      phone: a.phone ?? '',
      email: a.email ?? '',
      password: a.password ?? '',
      displayName: a.displayName ?? '',
      bio: a.bio ?? '',
      avatarUrl: a.avatarUrl ?? '',
      coverUrl: a.coverUrl ?? '',
      minutePrice: a.minutePrice ?? (a.role === 'anchor' ? 60 : 0),
      banned: a.banned ?? false,
      createdAt: a.createdAt ?? new Date().toISOString(),
    };
    this.accounts.set(acc.id, acc);
    return acc;
  }

  issueToken(accountId: string): string {
    const token = `tk_${randomBytes(18).toString('hex')}`;
    this.tokens.set(token, accountId);
    return token;
  }

  /**
   * A sign-in: a new token for the account, and every earlier token of that
   * account is refused from now on (one signed-in device per account).
   */
  signIn(accountId: string): string {
    for (const [t, id] of this.tokens) {
      if (id !== accountId) continue;
      this.tokens.delete(t);
      this.replacedTokens.add(t);
    }
    return this.issueToken(accountId);
  }

  isReplaced(token: string): boolean {
    return this.replacedTokens.has(token);
  }

  accountForToken(token: string): Account | null {
    const id = this.tokens.get(token);
    return id == null ? null : (this.accounts.get(id) ?? null);
  }
}
