// What the bench asks of the local service directly: test controls and a sign-in.

/** A POST with a JSON body; the reply's `data`. */
export async function post(base: string, pathName: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { data?: Record<string, unknown> };
  return env.data ?? {};
}

/** What the app keeps in its preferences for a signed-in seeded account. */
export async function storedSession(rest: string, phone: string): Promise<Record<string, string>> {
  const s = await post(rest, '/v1/auth/login', { phone, password: 'password1' });
  return { token: String(s['token']), user_id: String(s['user_id']), role: String(s['role']) };
}
