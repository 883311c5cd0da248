/*
 * Drives identity verification and the support notes from the client's side against a running test
 * service. A test signs in by phone number and acts through the client it gets, while control()
 * plays the staff: it rejects an application or writes a reply. Refusals are compared by their
 * error code, taken from the failed call with codeOf. Steps within a test build on each other,
 * because each expectation reads the state left by the calls before it.
 */
import { codeOf, signIn } from '../../test/seeded_client';
import { control, withTestService } from '../../test/service';
import type { RunningService } from '../service';

/** Bytes that read as an MP4 file (an ISO "ftyp" box of brand "isom"), `n` in all. */
function mp4(n: number): Uint8Array {
  // The header takes 12 bytes and the rest stay zero, so mp4(1024) ends in 1012 zero bytes. A size
  // under 12 would make set() throw a RangeError.
  const b = new Uint8Array(n);
  b.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d], 0);
  return b;
}

let svc: RunningService;
withTestService({ endpoints: true }, (s) => (svc = s));

describe('identity verification', () => {
  test('a host uploads a video, applies, and follows the review', async () => {
    const host = await signIn('13900000003');
    expect((await host.kyc()).status).toBe('');
    const url = await host.uploadKycVideo(mp4(1024), '');
    expect(url).toMatch(/^\/v1\/uploads\/\w+\.mp4$/);
    await host.submitKyc('周然', '110', '尾号 1', '', url);
    const pending = await host.kyc();
    expect([pending.status, pending.videoUrl]).toEqual(['pending', url]);
    expect((await host.me()).kycStatus).toBe('pending');
    await control(svc, '/__test/kyc/review', { account_id: 'a203', status: 'rejected', note: '太暗' });
    const rejected = await host.kyc();
    expect([rejected.status, rejected.reviewerNote]).toEqual(['rejected', '太暗']);
  });

  test('takes a video of 32 MiB and refuses one byte more; users cannot apply', async () => {
    const host = await signIn('13900000003');
    // 32 * 1024 * 1024 = 33,554,432, so the limit itself is still accepted.
    await expect(host.uploadKycVideo(mp4(33_554_432), 'a.mp4')).resolves.toMatch(/\.mp4$/);
    expect(await codeOf(host.uploadKycVideo(mp4(33_554_433), 'b.mp4'))).toBe('PAYLOAD_INVALID');
    const user = await signIn('13800000001');
    expect(await codeOf(user.submitKyc('a', 'b', 'c', '', '/v1/uploads/x.mp4'))).toBe('FORBIDDEN');
  });
});

describe('support notes', () => {
  test('reading marks staff notes read; a user note is returned; a staff reply counts as unread', async () => {
    const c = await signIn('13800000001');
    // The one unread note is the staff greeting that the conversation starts with.
    expect(await c.supportUnread()).toBe(1);
    const notes = await c.supportMessages();
    expect(notes.map((n) => [n.fromStaff, n.body])).toEqual([[true, '您好，有任何问题都可以在这里联系客服。']]);
    expect(await c.supportUnread()).toBe(0);
    const mine = await c.sendSupport('  在吗  ');
    expect([mine.fromStaff, mine.body]).toEqual([false, '在吗']);
    expect(await codeOf(c.sendSupport('   '))).toBe('PAYLOAD_INVALID');
    // With push "none" no realtime event is sent, so the count below comes from the stored note
    // alone.
    await control(svc, '/__test/support/reply', { account_id: 'u101', body: '在的', push: 'none' });
    expect(await c.supportUnread()).toBe(1);
    expect((await c.supportMessages()).map((n) => n.body)).toEqual([
      '您好，有任何问题都可以在这里联系客服。',
      '在吗',
      '在的',
    ]);
  });
});
