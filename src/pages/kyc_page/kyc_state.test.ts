/*
 * Covers three layers of the identity check without rendering: which state a status leads to, the
 * form model with its video pick, and the controller that uploads and submits. Effects are written
 * to a log as text, and the fake server keeps its own list of calls, so each test compares plain
 * strings. The form tests stop at the submit callback, and the controller tests start from
 * ready-made values, so neither depends on the other.
 */
import { FakeVideoPicker, pickedVideo } from '../../../test/fake_picker';
import { ApiException } from '../../api';
import { KycStatus } from '../../api/models';
import {
  KYC_VIDEO_MAX_BYTES,
  type KycApi,
  KycController,
  type KycEffects,
  KycFormModel,
  kycShown,
  type KycValues,
} from './kyc_state';

/**
 * An ApiException is logged by its code, and t returns its first argument, so the expected
 * messages below are the Chinese texts.
 */
function effects(log: string[]): KycEffects {
  return {
    showError: (e) => log.push(`error ${e instanceof ApiException ? e.code : String(e)}`),
    showMessage: (m) => log.push(`message ${m}`),
    t: (zh) => zh,
  };
}

const status = (s: string, note = '', video = '') => new KycStatus({ status: s, reviewerNote: note, videoUrl: video });

describe('the review states', () => {
  // Matching is exact: 'Approved' with a capital and the unknown 'in_review' both fall back to the
  // form, as do null and an empty status.
  test.each([
    [null, 'form'],
    [status(''), 'form'],
    [status('approved', '欢迎'), 'approved'],
    [status('pending'), 'pending'],
    [status('rejected', '太暗'), 'form'],
    [status('Approved'), 'form'],
    [status('in_review'), 'form'],
  ] as const)('%o shows the %s', (s, want) => {
    expect(kycShown(s)).toBe(want);
  });
});

describe('the form', () => {
  function rig() {
    const log: string[] = [];
    const picker = new FakeVideoPicker();
    const sent: KycValues[] = [];
    // The callback only records, so nothing is uploaded in these tests.
    const form = new KycFormModel(picker, effects(log), async (v) => {
      sent.push(v);
    });
    return { log, picker, form, sent };
  }

  test('asks for one video of 30 s at most from the chosen source', async () => {
    const { form, picker } = rig();
    await form.pick('camera');
    expect(picker.calls).toEqual([{ source: 'camera', maxSeconds: 30 }]);
  });

  test('exactly 32 MiB is taken; one byte more is refused and the earlier pick stays', async () => {
    const { form, picker, log } = rig();
    // The limit itself is allowed; the second file is one byte over and must not displace the
    // first.
    picker.answers.push(pickedVideo(KYC_VIDEO_MAX_BYTES, 'a.mp4'), pickedVideo(KYC_VIDEO_MAX_BYTES + 1, 'b.mp4'));
    await form.pick('gallery');
    expect(form.video?.name).toBe('a.mp4');
    await form.pick('gallery');
    expect([form.video?.name, form.video?.bytes.length]).toEqual(['a.mp4', KYC_VIDEO_MAX_BYTES]);
    expect(log).toEqual(['message 视频太大，请控制在 30 秒以内']);
  });

  test('a nameless file is kept as "clip.mp4"; a cancel keeps nothing; failures say to try again', async () => {
    const { form, picker, log } = rig();
    // One answer per pick, in order: a cancel, a file with an empty name, a picker that throws,
    // and a file that carries an error. Only the last two produce a message.
    picker.answers.push(null, pickedVideo(10, ''), new Error('denied'), pickedVideo(10, 'x', new Error('read')));
    await form.pick('gallery');
    expect(form.video).toBeNull();
    await form.pick('gallery');
    expect(form.video?.name).toBe('clip.mp4');
    await form.pick('camera');
    await form.pick('camera');
    expect(log).toEqual(['message 选视频失败，请再试一次', 'message 选视频失败，请再试一次']);
    expect(form.video?.name).toBe('clip.mp4');
  });

  test('a pick that ends after the form is gone changes nothing', async () => {
    const { form, picker, log } = rig();
    // Too large on purpose: an attached form would log the size message, so the empty log shows
    // that the result was dropped after detach().
    picker.answers.push(pickedVideo(KYC_VIDEO_MAX_BYTES + 1));
    const p = form.pick('gallery');
    form.detach();
    await p;
    expect([form.video, log]).toEqual([null, []]);
  });

  test('submitting needs a video, then sends the trimmed texts, empty ones as they are', async () => {
    const { form, picker, log, sent } = rig();
    // Without a video there is only the message; the callback is not reached.
    form.submit();
    expect([log, sent]).toEqual([['message 请先拍摄或选择认证视频'], []]);
    picker.answers.push(pickedVideo(3, 'v.mp4'));
    await form.pick('gallery');
    form.setText('name', '  周然 ');
    form.setText('note', ' ');
    // Not awaited, so the values must reach the callback in the same turn for the next line to see
    // them.
    form.submit();
    expect(sent.map((v) => [v.name, v.idNumber, v.settlement, v.note, v.videoName, v.videoBytes.length])).toEqual([
      ['周然', '', '', '', 'v.mp4', 3],
    ]);
  });
});

describe('the application', () => {
  function rig() {
    const log: string[] = [];
    // Calls are noted before a planned failure is thrown, so a failing request still shows up in
    // the list.
    const api: KycApi & { calls: string[]; fail: Record<string, Error> } = {
      calls: [],
      fail: {},
      async kyc() {
        this.calls.push('kyc');
        if (this.fail.kyc) throw this.fail.kyc;
        return status('pending', '', '/v1/uploads/v.mp4');
      },
      async uploadKycVideo(bytes: Uint8Array, name: string) {
        this.calls.push(`upload ${bytes.length} ${name}`);
        if (this.fail.upload) throw this.fail.upload;
        return '/v1/uploads/v.mp4';
      },
      async submitKyc(name: string, id: string, hint: string, note: string, url: string) {
        this.calls.push(`submit ${[name, id, hint, note, url].join('|')}`);
        if (this.fail.submit) throw this.fail.submit;
        return status('pending');
      },
    };
    const session = { api, epoch: 0, invalidateProfile: () => log.push('invalidate') };
    const ctl = new KycController(session, effects(log));
    // Attaching sends no request by itself: the call lists below begin with the upload.
    ctl.attach();
    return { api, ctl, log };
  }
  const values: KycValues = {
    name: 'n',
    idNumber: 'i',
    settlement: 's',
    note: '',
    videoBytes: new Uint8Array(2),
    videoName: 'v.mp4',
  };

  test('uploads, drops the cached profile, submits, says so and reloads with the spinner', async () => {
    const { api, ctl, log } = rig();
    const before = ctl.formGeneration;
    // Left unawaited so that busy can be seen; it has to be raised before the first await inside
    // submit().
    const p = ctl.submit(values);
    expect(ctl.busy).toBe(true);
    await p;
    // The two bytes give 'upload 2 v.mp4'. The address returned by the upload is the one
    // submitted, and the empty note leaves the double bar before it. The final 'kyc' is the
    // reload.
    expect(api.calls).toEqual(['upload 2 v.mp4', 'submit n|i|s||/v1/uploads/v.mp4', 'kyc']);
    expect(log).toEqual(['invalidate', 'message 核身已提交，等待人工审核']);
    expect([ctl.busy, ctl.formGeneration > before, ctl.view.kind]).toEqual([false, true, 'ready']);
  });

  test.each([
    ['the upload', 'upload', ['upload 2 v.mp4']],
    ['the application', 'submit', ['upload 2 v.mp4', 'submit n|i|s||/v1/uploads/v.mp4']],
  ])('a failure of %s is shown, without a reload, the form kept', async (_name, which, calls) => {
    const { api, ctl, log } = rig();
    api.fail[which] = new ApiException('NETWORK', 'x');
    const gen = ctl.formGeneration;
    await ctl.submit(values);
    // A failed upload stops before the application is sent, and in neither case does a 'kyc'
    // reload follow.
    expect(api.calls).toEqual(calls);
    // Only the last entry is compared, which leaves open whether 'invalidate' was logged before
    // it.
    expect(log.slice(-1)).toEqual(['error NETWORK']);
    // An unchanged generation means the page keeps the same form mounted, with its texts and
    // video.
    expect([ctl.busy, ctl.formGeneration]).toEqual([false, gen]);
  });

  test('a status that cannot be read shows the form, silently', async () => {
    const { api, ctl, log } = rig();
    api.fail.kyc = new ApiException('SERVER_ERROR', 'x');
    await ctl.reload();
    // The null status is what kycShown turns into the form.
    expect(ctl.view).toEqual({ kind: 'ready', status: null });
    expect(log).toEqual([]);
  });
});
