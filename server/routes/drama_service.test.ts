import type { RunningService } from '../service';
import { control, withTestService } from '../../test/service';
import { decodeDramaCover, isDramaImage } from '../../src/drama/cover';

let svc: RunningService;
withTestService({}, (s) => (svc = s));

async function signIn(phone: string): Promise<string> {
  const res = await fetch(`${svc.restUrl}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: 'password1' }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

async function call(token: string, method: string, path: string): Promise<{ ok: boolean; data?: any; error?: { code: string } }> {
  const res = await fetch(`${svc.restUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });
  return (await res.json()) as { ok: boolean; data?: any };
}

describe('the drama catalogue of the local service', () => {
  it('lists about thirty dramas in a seeded order, pages by offset and searches titles', async () => {
    const t = await signIn('13800000002');
    const a = await call(t, 'GET', '/v1/dramas?sort=recommend&seed=7&limit=24');
    const b = await call(t, 'GET', '/v1/dramas?sort=recommend&seed=7&cursor=24&limit=24');
    const c = await call(t, 'GET', '/v1/dramas?sort=recommend&seed=8&limit=24');
    expect(a.data.items).toHaveLength(24);
    expect(a.data.next_cursor).toBe('24');
    expect(b.data.items).toHaveLength(6);
    expect(b.data.next_cursor).toBe('');
    expect(c.data.items.map((i: { id: string }) => i.id)).not.toEqual(a.data.items.map((i: { id: string }) => i.id));
    const q = await call(t, 'GET', '/v1/dramas?q=%E5%AE%AB%E5%A2%99&limit=24');
    expect(q.data.items.map((i: { title: string }) => i.title)).toEqual(['宫墙柳']);
    expect((await fetch(`${svc.restUrl}/v1/dramas`)).status).toBe(401);
  });

  it('derives purchases and history from the seeded past of the first user', async () => {
    const t = await signIn('13800000001');
    const p = await call(t, 'GET', '/v1/dramas/purchases');
    const dr02 = p.data.items.find((i: { id: string }) => i.id === 'dr02');
    expect(dr02).toMatchObject({ unlocked_episodes: [3, 1, 3], paid_coins: 10, whole_series: false });
    expect(p.data.items.find((i: { id: string }) => i.id === 'dr05')).toMatchObject({ whole_series: true });
    const h = await call(t, 'GET', '/v1/dramas/history');
    expect(h.data.items.map((i: { id: string; last_episode: number }) => [i.id, i.last_episode])).toEqual([
      ['dr07', 5],
      ['dr02', 3],
      ['dr01', 0],
      ['dr04', 2],
      ['dr03', 1],
    ]);
  });

  it('grants plays, refuses locked ones, unlocks against the balance and records history', async () => {
    const t = await signIn('13800000002'); // no coins
    const d = await call(t, 'GET', '/v1/dramas/dr04');
    const locked = d.data.episodes.find((e: { free: boolean }) => !e.free);
    await control(svc, '/__test/drama/account', { user_id: 'u102', free_seconds: 0 });
    const denied = await call(t, 'POST', `/v1/dramas/episodes/${locked.id}/play?from=feed`);
    expect(denied.error?.code).toBe('DRAMA_LOCKED');
    const short = await call(t, 'POST', `/v1/dramas/episodes/${locked.id}/unlock`);
    expect(short.error?.code).toBe('CREDIT_INSUFFICIENT');
    await control(svc, '/__test/drama/account', { user_id: 'u102', credit: 100 });
    expect((await call(t, 'POST', `/v1/dramas/episodes/${locked.id}/unlock`)).ok).toBe(true);
    const again = await call(t, 'POST', `/v1/dramas/episodes/${locked.id}/unlock`);
    expect(again.data.credit).toBe(100 - locked.price);
    const play = await call(t, 'POST', `/v1/dramas/episodes/${locked.id}/play?from=feed`);
    expect(play.data).toMatchObject({ url: `/v1/drama-media/${locked.id}/index.m3u8`, locked: false });
    const h = await call(t, 'GET', '/v1/dramas/history');
    expect(h.data.items[0]).toMatchObject({ id: 'dr04', last_episode: locked.number });
  });

  it('serves an episode as HLS with ranges, on the drama origin named in the line list', async () => {
    const list = (await (await fetch(`${svc.restUrl}/api/lines.json`)).json()) as { lines: { drama: string }[] };
    expect(list.lines[0]!.drama).toBe(svc.dramaUrl);
    const t = await signIn('13800000002');
    const d = await call(t, 'GET', '/v1/dramas/dr01');
    const key = d.data.episodes[0].id as string;
    const m3u8 = await fetch(`${svc.dramaUrl}/v1/drama-media/${key}/index.m3u8`, { headers: { origin: 'http://app.test' } });
    expect(m3u8.status).toBe(200);
    expect(m3u8.headers.get('access-control-allow-origin')).toBe('http://app.test');
    const text = await m3u8.text();
    expect(text).toContain('#EXTINF:2.0');
    expect(text).toContain('seg_0.ts');
    const part = await fetch(`${svc.dramaUrl}/v1/drama-media/${key}/seg_0.ts`, { headers: { range: 'bytes=0-187' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toMatch(/^bytes 0-187\/\d+$/);
    const bytes = new Uint8Array(await part.arrayBuffer());
    expect(bytes[0]).toBe(0x47); // MPEG-TS sync byte
    expect((await fetch(`${svc.dramaUrl}/v1/drama-media/${key}/other.ts`)).status).toBe(404);
  }, 60_000);

  it('serves covers plain, scrambled and encrypted, all decoding to pictures, and fails one once', async () => {
    for (const id of ['dr01', 'dr02', 'dr03', 'dr04']) {
      let res = await fetch(`${svc.dramaUrl}/v1/drama-covers/${id}`);
      if (id === 'dr03') {
        expect(res.status).toBe(404);
        res = await fetch(`${svc.dramaUrl}/v1/drama-covers/${id}`);
      }
      expect(res.status).toBe(200);
      const raw = new Uint8Array(await res.arrayBuffer());
      expect(isDramaImage(raw)).toBe(id === 'dr01' || id === 'dr04');
      expect(isDramaImage(decodeDramaCover(raw))).toBe(true);
    }
  }, 60_000);
});
