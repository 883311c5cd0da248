import { FakeSecureStore, MemoryKeyValue } from '../test/fakes';
import { Preferences } from './prefs';
import { SecureStore } from './secure_store';

let secure: FakeSecureStore;
let kv: MemoryKeyValue;
let prefs: Preferences;

async function setUp(secureData: Record<string, string>, prefData: Record<string, unknown>) {
  secure = new FakeSecureStore();
  for (const [k, v] of Object.entries(secureData)) secure.data.set(k, v);
  kv = new MemoryKeyValue(prefData);
  prefs = new Preferences(kv);
  await prefs.load();
  SecureStore.installForTests(secure, prefs);
}

afterEach(() => SecureStore.installForTests(null));

interface ReadCase {
  name: string;
  secure: Record<string, string>;
  prefs: Record<string, unknown>;
  result: string | null;
  secureAfter: string | undefined;
  prefAfter: unknown;
}

describe('reading a credential', () => {
  test.each<ReadCase>([
    {
      name: 'a secure value wins and the preferences stay untouched',
      secure: { token: 'sec' },
      prefs: { token: 'old' },
      result: 'sec',
      secureAfter: 'sec',
      prefAfter: 'old',
    },
    {
      name: 'a preference from an older build moves into the secure store',
      secure: {},
      prefs: { token: 'old' },
      result: 'old',
      secureAfter: 'old',
      prefAfter: undefined,
    },
    {
      name: 'an empty secure value counts as absent and the preference moves over it',
      secure: { token: '' },
      prefs: { token: 'old' },
      result: 'old',
      secureAfter: 'old',
      prefAfter: undefined,
    },
    {
      name: 'an empty secure value with no preference gives nothing',
      secure: { token: '' },
      prefs: {},
      result: null,
      secureAfter: '',
      prefAfter: undefined,
    },
    {
      name: 'an empty preference is not moved',
      secure: {},
      prefs: { token: '' },
      result: null,
      secureAfter: undefined,
      prefAfter: '',
    },
    {
      name: 'a numeric id left by an older build moves as its text',
      secure: {},
      prefs: { token: 42 },
      result: '42',
      secureAfter: '42',
      prefAfter: undefined,
    },
  ])('$name', async (c) => {
    await setUp(c.secure, c.prefs);
    expect(await SecureStore.read('token')).toBe(c.result);
    expect(secure.data.get('token')).toBe(c.secureAfter);
    await prefs.flush();
    expect(kv.value('token')).toBe(c.prefAfter);
  });

  test('a secure store that fails every call leaves the preference in place and still answers it', async () => {
    await setUp({}, { phone: '13800000000' });
    secure.failing = true;
    expect(await SecureStore.read('phone')).toBe('13800000000');
    await prefs.flush();
    expect(kv.value('phone')).toBe('13800000000');
    expect(await SecureStore.read('token')).toBeNull();
  });

  test('a failed move keeps the preference until a later read moves it', async () => {
    await setUp({}, { role: 'anchor' });
    const set = secure.set.bind(secure);
    secure.set = async () => {
      throw new Error('keystore busy');
    };
    expect(await SecureStore.read('role')).toBe('anchor');
    expect(prefs.getString('role')).toBe('anchor');
    secure.set = set;
    expect(await SecureStore.read('role')).toBe('anchor');
    expect(secure.data.get('role')).toBe('anchor');
    expect(prefs.has('role')).toBe(false);
  });

  test('preferences that were not loaded yet are loaded before the older value is looked for', async () => {
    secure = new FakeSecureStore();
    kv = new MemoryKeyValue({ email: 'a@b.c' });
    prefs = new Preferences(kv);
    SecureStore.installForTests(secure, prefs);
    expect(await SecureStore.read('email')).toBe('a@b.c');
    expect(secure.data.get('email')).toBe('a@b.c');
  });
});

describe('writing a credential', () => {
  test('a write lands in the secure store only', async () => {
    await setUp({}, {});
    await SecureStore.write('token', 't1');
    await prefs.flush();
    expect(secure.data.get('token')).toBe('t1');
    expect(kv.data.has('token')).toBe(false);
  });

  test('a failed secure write returns normally and never falls back to the preferences', async () => {
    await setUp({}, {});
    secure.failing = true;
    await expect(SecureStore.write('token', 'secret')).resolves.toBeUndefined();
    await prefs.flush();
    expect(kv.calls.filter((c) => c.startsWith('write'))).toEqual([]);
    expect(prefs.has('token')).toBe(false);
    secure.failing = false;
    expect(await SecureStore.read('token')).toBeNull();
  });
});

describe('removing a credential', () => {
  test.each([
    { name: 'clears both stores', failing: false },
    { name: 'clears the preference even when the secure delete fails', failing: true },
  ])('$name', async ({ failing }) => {
    await setUp({ user_id: 'u1' }, { user_id: 'u0' });
    secure.failing = failing;
    await expect(SecureStore.remove('user_id')).resolves.toBeUndefined();
    await prefs.flush();
    expect(kv.data.has('user_id')).toBe(false);
    expect(prefs.has('user_id')).toBe(false);
    if (!failing) expect(secure.data.has('user_id')).toBe(false);
  });

  test('a preferences store that fails its writes does not make removal throw', async () => {
    await setUp({ email: 'x' }, { email: 'y' });
    kv.failWrites = true;
    await expect(SecureStore.remove('email')).resolves.toBeUndefined();
    expect(secure.data.has('email')).toBe(false);
  });
});
