// The call's rules without a screen: a fake realtime client, a scripted REST
// server, a fake media room and recorded effects, with fake timers. Tests read
// what is sent, shown and called: the journal, the requests, the rooms and the
// getters the screen reads.
import { settle } from '../../../test/async';
import { FakeParticipant, FakeRoomFactory, fakeTrack } from '../../../test/media_room_fake';
import { FakeRest } from '../../../test/session_fakes';
import { ApiException, type JsonMap } from '../../api';
import { mhNaturalLooks } from '../../beauty_mh';
import { BeautyStatus } from '../../beauty_native';
import { BeautyLooks } from '../../beauty_prefs';
import { resetVideoConfigForTests } from '../../camera_opts';
import { AppConfig } from '../../config';
import type { PermissionKind } from '../../platform/permissions';
import { RealtimeClient, RtEvent } from '../../realtime';
import { type CallBeautyEngine, type CallBeautyPrefs, inertBeautyEngine } from './call_beauty';
import { mediaWsUrl, pickLiveVideo } from './call_media';
import {
  CallController,
  type CallEffects,
  type CallPageProps,
  type CallServices,
  type CallSessionLike,
  inertCallServices,
} from './call_state';
import { clockText, meteredElapsed, statusText } from './call_texts';

// Video settings and the lines-ready mark live in modules, not in the controller, so they are put
// into a known state before each test. As in the screen test, microtasks stay real so promises
// settle under fake timers.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  resetVideoConfigForTests();
  AppConfig.linesReady = true;
});
afterEach(() => {
  jest.useRealTimers();
});

/** Runs timers forward, letting promises settle on the way. */
async function advance(ms: number): Promise<void> {
  // Settling first lets promises already under way set their timers, which the advance can then
  // fire; settling afterwards lets the code behind those timers finish before the test looks. With
  // a plain advance a timer set one promise later would be missed.
  await settle();
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * The real client with only its sending replaced. What goes out is noted in two places: in full in
 * sent, and as a short line in the journal, which effects and rooms also write to, so tests can
 * compare the order across all of them.
 */
class RecordingRealtime extends RealtimeClient {
  readonly sent: JsonMap[] = [];
  failing = new Set<string>();
  constructor(
    api: ConstructorParameters<typeof RealtimeClient>[0],
    private readonly journal: string[],
  ) {
    super(api);
  }
  override send(op: string, fields: JsonMap = {}): void {
    // Throws before anything is noted, so a failed send leaves no trace in the journal or in sent,
    // and a test can tell an attempt that failed from one that went out.
    if (this.failing.has(op)) throw new ApiException('REALTIME_UNAVAILABLE', '实时通道未连接');
    // The journal line holds the op and, when there is one, the session id, as in "send
    // call.hangup s1"; an op sent without an id is just "send call.rejoin".
    this.journal.push(`send ${op}${fields['session_id'] != null ? ` ${String(fields['session_id'])}` : ''}`);
    this.sent.push({ op, ...fields });
  }
  emit(op: string, fields: JsonMap = {}): void {
    // Puts the event into the client's own stream, so the controller hears it through the same
    // subscription as a real one. Listeners get it after promises settle, which is why tests
    // settle or advance after an emit.
    this.eventsController.add(new RtEvent(op, { op, ...fields }));
  }
}

/**
 * The fake server gets the request body as bytes, so it has to be decoded before its fields can be
 * compared.
 */
function bodyOf(req: { body?: unknown }): Record<string, unknown> {
  return JSON.parse(new TextDecoder().decode(req.body as Uint8Array)) as Record<string, unknown>;
}

/**
 * What one test holds of a call. The journal is one array shared by the effects, the realtime
 * client, the session and the rooms; the maps and records are read when the call asks, so changing
 * them mid-test takes effect at once.
 */
interface Rig {
  journal: string[];
  rest: FakeRest;
  rt: RecordingRealtime;
  session: CallSessionLike & { inCall: boolean };
  fx: CallEffects;
  rooms: FakeRoomFactory;
  perms: Record<PermissionKind, boolean>;
  flags: Map<string, boolean>;
  /** The services the call was made with; a test swaps their methods. */
  services: CallServices;
  /** The beauty engine the call was made with; a test swaps its methods. */
  engine: CallBeautyEngine;
  /** The rooms asked for by each media token request. */
  tokenRooms: string[];
  ctrl: CallController;
}

/**
 * Builds a call without starting it, so a test can still change permissions, flags, services or
 * server replies. By default it is a payer's outgoing call to a201 with no session id or room, a
 * balance of 300 and every permission granted.
 */
function rig(
  page: Partial<CallPageProps> = {},
  o: { role?: string; english?: boolean; prefs?: CallBeautyPrefs; gifts?: JsonMap[] } = {},
): Rig {
  const journal: string[] = [];
  const rest = new FakeRest();
  const tokenRooms: string[] = [];
  rest.on('GET /v1/wallet', { data: { credit: 300 } });
  rest.on('GET /v1/gifts', { data: { items: o.gifts ?? [] } });
  rest.on('GET /v1/me', { data: { id: 'me', avatar_url: '/me.jpg' } });
  rest.on('POST /v1/media/token', (req) => {
    tokenRooms.push(String(bodyOf(req)['room']));
    return { data: { token: 'fetched-token', url: 'ws://issued:7880' } };
  });
  const api = rest.client();
  api.token = 'tk';
  api.role = o.role ?? 'payer';
  const rt = new RecordingRealtime(api, journal);
  const session = {
    api,
    realtime: rt,
    inCall: false,
    activeThreadId: null,
    // Works on "this" rather than on the outer constant, so the flag changes on whichever object
    // the method is called on, here the session the controller holds.
    markInCall(this: { inCall: boolean }, flag: boolean) {
      journal.push(`markInCall ${flag}`);
      this.inCall = flag;
      // Clearing the in-call flag also clears the rejoin mark, while setting it leaves the mark as
      // it was: true with an unset mark stays unset, and false gives false in both cases.
      rt.setRejoinCall(flag && rt.rejoinCall);
    },
    noteEndedCall(id: string) {
      journal.push(`noteEnded ${id}`);
    },
    profile: () => api.me(),
  } as unknown as CallSessionLike & { inCall: boolean };
  // The room factory writes to the same journal, so lines such as "room bind" and "room connect"
  // fall in order among the sends and effects.
  const rooms = new FakeRoomFactory(journal);
  const perms: Record<PermissionKind, boolean> = { camera: true, microphone: true };
  const flags = new Map<string, boolean>();
  const en = o.english === true;
  // Each visible effect becomes one journal line, with its argument where that matters. Effects
  // that return something answer from perms and flags, so a test steers the call by changing those
  // records.
  const fx: CallEffects = {
    ringStart: (loud) => journal.push(`ringStart ${loud}`),
    ringStop: () => journal.push('ringStop'),
    showMessage: (t) => journal.push(`message ${t}`),
    showError: (e) => journal.push(`error ${e instanceof ApiException ? e.code : String(e)}`),
    showCue: (t) => journal.push(`cue ${t}`),
    pop: () => journal.push('pop'),
    showCallFailed: (title, body, topUp) => journal.push(`failed ${title} | ${body} | ${topUp}`),
    humanError: (e) => (e instanceof ApiException ? e.message : String(e)),
    ensurePermission: async (kind) => {
      journal.push(`ask ${kind}`);
      return perms[kind];
    },
    // Reads the current state without asking and writes no line; an "ask" line in the journal
    // therefore means that the user would have seen a request.
    permissionGranted: async (kind) => perms[kind],
    showPermissionPrompt: async (title) => {
      journal.push(`prompt ${title}`);
    },
    readFlag: async (k) => flags.get(k) ?? false,
    writeFlag: async (k, v) => {
      flags.set(k, v);
    },
    haptic: (k) => journal.push(`haptic ${k}`),
    pushReport: (p) => journal.push(`report ${p.targetId} ${p.targetName} ${p.sessionId}`),
    livekitUrl: () => 'ws://configured:7880',
    mediaRooms: async () => rooms,
    t: (zh, english) => (en ? english : zh),
    en: () => en,
  };
  // Copies, not the shared inert objects: tests replace methods on them, and without the copy a
  // swapped method would stay in place for the next test.
  const services: CallServices = { ...inertCallServices };
  const engine: CallBeautyEngine = { ...inertBeautyEngine };
  const ctrl = new CallController(
    session,
    fx,
    { peerId: 'a201', peerName: '林夏', incoming: false, resume: false, ...page },
    { services, beautyEngine: engine, beautyPrefs: o.prefs ?? null },
  );
  return { journal, rest, rt, session, fx, rooms, perms, flags, services, engine, tokenRooms, ctrl };
}

/** The session id the call holds, as the report shows it. */
function reportedSession(r: Rig): string {
  // Opening the report writes a line such as "report a201 林夏 s1"; splicing from the old length
  // takes it out again, so the probe leaves the journal as it was. The id is the fourth word,
  // which holds as long as the peer's name has no space.
  const before = r.journal.length;
  r.ctrl.openReport();
  const line = r.journal.splice(before)[0] ?? '';
  return line.split(' ')[3] ?? '';
}

/** Runs the bootstrap to its end (the clear-stage guide waits on a timer). */
async function boot(r: Rig): Promise<void> {
  // Must not be awaited at once: the bootstrap waits on a fake timer that moves only inside
  // advance, so awaiting first would hang the test. One second covers the wait.
  const done = r.ctrl.bootstrap();
  await advance(1000);
  await done;
}

/** A payer's call that has been accepted and joined. */
async function livePayer(o: { prefs?: CallBeautyPrefs } = {}): Promise<Rig> {
  const r = rig({}, o);
  r.ctrl.start();
  // Boots before the call is accepted, so the wallet and profile replies are in and do not mix
  // with what the accepted event sets off.
  await boot(r);
  r.rt.emit('call.accepted', { session_id: 's1', room: 'pair-s1', token: 'tok', url: 'ws://event:1' });
  await advance(0);
  // Empties the array in place, since the effects and rooms keep a reference to it. Tests built on
  // this see only what happens after the join.
  r.journal.length = 0;
  return r;
}

describe('the status line and the clock', () => {
  // Each status has a short key and a Chinese literal, and either may be handed in; a row holds
  // the key, the Chinese text and the English one, and both inputs must give both texts.
  it.each([
    ['incoming', '来电，等待接听', 'Incoming call'],
    ['calling', '正在呼叫…', 'Calling…'],
    ['connected', '已接通', 'Connected'],
    ['joining', '正在接通…', 'Connecting…'],
    ['wait_room', '等待房间信息', 'Waiting for room'],
    ['entering', '正在进入房间…', 'Entering room…'],
    ['live', '通话中', 'In call'],
    ['cam_fail', '视频进房失败，保留占位画面', 'Video failed. Placeholder stays on'],
  ])('key %s and its literal %s read the same in both languages', (key, zh, en) => {
    expect([statusText(key, false), statusText(zh, false)]).toEqual([zh, zh]);
    expect([statusText(key, true), statusText(zh, true)]).toEqual([en, en]);
  });

  it('any other status goes through the language fit', () => {
    expect(statusText('对方网络较差', false)).toBe('对方网络较差');
    // A Chinese text that is not one of the known statuses is not shown to an English user: it
    // turns into "In call", while a text already in English passes unchanged.
    expect(statusText('对方网络较差', true)).toBe('In call');
    expect(statusText('Poor network', true)).toBe('Poor network');
  });

  it('shows the grace text in grace, else uncapped minutes', () => {
    expect(clockText(true, 500, false)).toBe('宽限中');
    expect(clockText(true, 500, true)).toBe('Grace');
    // 6005 seconds are 100 minutes and 5 seconds; minutes go on past 59 and never turn into hours.
    expect(clockText(false, 6005, false)).toBe('100:05');
  });

  // Elapsed time is the billed minutes plus the part of the running minute already used: 2 billed
  // and 45 s to go give 120 + 15 = 135. At 60 or 0 s to go nothing is added. Negative minutes
  // count as none, 75 s to go reads like 15 s and gives 45, and a negative wait adds nothing.
  it.each([
    [2, 45, 135],
    [2, 60, 120],
    [2, 0, 120],
    [-1, 30, 30],
    [0, 75, 45],
    [1, -15, 60],
  ])('a meter of %p billed minutes and %p s to the next gives %p s', (billed, next, want) => {
    expect(meteredElapsed(billed, next)).toBe(want);
  });
});

describe('the server URL of the room', () => {
  // The columns are the configured, the issued and the event URL. The first one that is a ws or
  // wss address after trimming wins; if none is, the trimmed configured value is returned whatever
  // its scheme, as in the last row, where an http address from the server does not replace it.
  it.each<[string, string | null, string | null, string]>([
    [' ws://configured ', 'wss://issued', 'ws://event', 'ws://configured'],
    ['wss://configured', null, null, 'wss://configured'],
    ['https://configured', 'wss://issued', 'ws://event', 'wss://issued'],
    ['configured', ' ', ' ws://event ', 'ws://event'],
    [' https://configured ', 'http://issued', null, 'https://configured'],
  ])('configured %p, issued %p, event %p: %p', (c, i, e, want) => {
    expect(mediaWsUrl(c, i, e)).toBe(want);
  });
});

describe('choosing the video to show', () => {
  it('takes the first unmuted track, else the first track met, else none', () => {
    // A picture can be muted in two places, on the track itself or on its publication. Here a is
    // muted on the track, b on the publication and c on neither, so c is chosen although it comes
    // last.
    const a = fakeTrack('a', { muted: true });
    const b = fakeTrack('b');
    const c = fakeTrack('c');
    expect(
      pickLiveVideo([
        { track: null, muted: false },
        { track: a, muted: false },
        { track: b, muted: true },
        { track: c, muted: false },
      ]),
    ).toBe(c);
    expect(
      pickLiveVideo([
        { track: a, muted: false },
        { track: b, muted: true },
      ]),
    ).toBe(a);
    // A publication without a track does not count as a first track met; with nothing else in the
    // list the answer is null.
    expect(pickLiveVideo([{ track: null, muted: false }])).toBeNull();
  });
});

describe('the realtime operations', () => {
  it('stores the ids of "call.offered" whatever session they name, keeping the old ones as fallback', async () => {
    // Starts with an id but an empty room name, so the later token request shows whether the room
    // came from the event.
    const r = rig({ sessionId: 'old', room: '' });
    r.ctrl.start();
    r.rt.emit('call.offered', { session_id: 'other', room: 'room-other' });
    await settle();
    expect([reportedSession(r), r.ctrl.statusLine()]).toEqual(['other', '正在呼叫…']);
    // An offer event without ids must not wipe the stored ones; the session stays "other" and the
    // join below still asks for "room-other".
    r.rt.emit('call.offered', {});
    await settle();
    expect(reportedSession(r)).toBe('other');
    await r.ctrl.joinLiveKit();
    expect(r.tokenRooms).toEqual(['room-other']);
  });

  it('a "call.accepted" with status "offered" only stores; the screen keeps ringing', async () => {
    const r = rig();
    r.ctrl.start();
    // The op alone does not decide: with status "offered" the call keeps its ids and takes the
    // balance nested in "call", here 80, but it neither stops ringing nor joins, and the rejoin
    // mark stays off.
    r.rt.emit('call.accepted', { status: 'offered', session_id: 's1', room: 'pair-s1', call: { credit: 80 } });
    await advance(1000);
    expect([r.ctrl.live, reportedSession(r), r.ctrl.wallet.credit, r.rt.rejoinCall]).toEqual([false, 's1', 80, false]);
    expect(r.journal).not.toContain('ringStop');
    expect(r.rooms.rooms).toHaveLength(0);
  });

  it('an accepted call goes live and joins with the event token and URL', async () => {
    const r = rig();
    r.ctrl.start();
    r.rt.emit('call.accepted', { session_id: 's1', room: 'pair-s1', token: 'tok', url: 'ws://event:1', credit: 90 });
    await advance(0);
    expect([r.ctrl.live, r.ctrl.wallet.credit, r.rt.rejoinCall]).toEqual([true, 90, true]);
    // The event brought its own token, so none is fetched. Its URL is not used either, because the
    // configured one is already a ws address and goes first.
    expect(r.rest.count('POST /v1/media/token')).toBe(0);
    expect(r.rooms.last?.connectedWith).toMatchObject({ url: 'ws://configured:7880', token: 'tok' });
  });

  // The balance is looked for in order: credit, then balance, then credit inside "call". With none
  // of them the value already loaded from the wallet, 300, stays.
  it.each<[string, JsonMap, number]>([
    ['credit over balance', { credit: 10, balance: 20 }, 10],
    ['balance alone', { balance: 20 }, 20],
    ['credit inside call', { call: { credit: 30 } }, 30],
    ['neither', {}, 300],
  ])('a meter with %s sets the balance accordingly', async (_w, fields, want) => {
    const r = rig();
    r.ctrl.start();
    // The wallet reply has to be in before the meter arrives; otherwise it could land afterwards
    // and hide which value the meter set.
    await boot(r);
    r.rt.emit('call.meter', { billed_minutes: 2, seconds_to_next: 45, ...fields });
    await settle();
    expect(r.ctrl.wallet.credit).toBe(want);
    // Two billed minutes and 45 s to the next give 135 s, shown as 02:15, whatever the balance
    // fields were.
    expect(r.ctrl.clockLine()).toBe('02:15');
  });

  it('the clock ticks one second while live and not in grace, the ring countdown while ringing', async () => {
    const r = rig();
    r.ctrl.start();
    await advance(3000);
    // The ring countdown begins at 60 and has lost three ticks. The call clock stands still until
    // the call is live.
    expect([r.ctrl.ringLeft, r.ctrl.clockLine()]).toEqual([57, '00:00']);
    r.rt.emit('call.accepted', { session_id: 's1', room: 'pair-s1', token: 't' });
    r.rt.emit('call.meter', { billed_minutes: 1, seconds_to_next: 30 });
    await advance(2000);
    // The meter sets the clock to 60 + 30 = 90 s, and two ticks make it 92 s, shown as 01:32;
    // between meters the clock runs on its own.
    expect(r.ctrl.clockLine()).toBe('01:32');
    r.rt.emit('call.meter', { billed_minutes: 1, seconds_to_next: 30, in_grace: true });
    await advance(5000);
    // In grace the line shows a text in place of the time, so five more seconds change nothing in
    // it.
    expect(r.ctrl.clockLine()).toBe('宽限中');
  });

  it('a warning tells a host only a message and gives a payer the low-balance overlay', async () => {
    // The balance in a warning is the payer's. The host gets only a message, and no overlay
    // offering a top-up that would not be theirs to make.
    const host = rig({ incoming: true }, { role: 'anchor' });
    host.ctrl.start();
    host.rt.emit('call.warn', { credit: 5 });
    await settle();
    expect(host.journal).toContain('message 对方余额不足，通话可能即将结束');
    expect(host.ctrl.wallet.lowBalance).toBe(false);
    const payer = rig();
    payer.ctrl.start();
    payer.rt.emit('call.warn', { credit: 5, seconds_to_next: 40 });
    await settle();
    expect([payer.ctrl.wallet.lowBalance, payer.ctrl.wallet.credit]).toEqual([true, 5]);
    // The warning's seconds to the next minute count in the clock of a meter that carries none.
    payer.rt.emit('call.meter', { billed_minutes: 1 });
    await settle();
    // The remembered 40 s go with the one billed minute: 60 + (60 - 40) = 80 s, shown as 01:20.
    expect(payer.ctrl.clockLine()).toBe('01:20');
  });

  // Known kick codes have their own message, and the one for an empty balance depends on the role.
  // Any other code is shown as an error, with "call.kick" standing in when the event carries no
  // code.
  it.each<[string, string, JsonMap, string]>([
    ['payer', 'payer', { code: 'CREDIT_INSUFFICIENT' }, 'message 余额不足，通话已结束'],
    ['host', 'anchor', { code: 'CREDIT_INSUFFICIENT' }, 'message 对方余额不足，通话已结束'],
    ['payer', 'payer', { code: 'MONITOR_KICK' }, 'message 房间已被监控结束'],
    ['payer', 'payer', {}, 'error call.kick'],
    ['payer', 'payer', { code: 'X_BAD' }, 'error X_BAD'],
  ])('a kick to a %s (%s, %j) says %s and ends without sending', async (_w, role, fields, said) => {
    const r = rig({ sessionId: 's1', room: 'pair-s1' }, { role });
    r.ctrl.start();
    r.rt.emit('call.kick', fields);
    await advance(0);
    expect(r.journal).toEqual(expect.arrayContaining([said, 'pop']));
    // The server has already ended the session, so a hang-up of our own would be a second ending.
    expect(r.rt.sent).toEqual([]);
    expect([r.ctrl.ended, r.rt.rejoinCall]).toEqual([true, false]);
    // Ended and signalled: a later hang-up sends nothing, a later "call.ended" says nothing.
    r.journal.length = 0;
    await r.ctrl.rejectOrHangup();
    r.rt.emit('call.ended', { reason: 'hangup' });
    await advance(0);
    expect(r.rt.sent).toEqual([]);
    // A late "call.ended" still stops the ring, which does no harm when nothing rings, but it
    // shows no message and closes nothing a second time.
    expect(r.journal).toEqual(['ringStop']);
  });

  it('"call.ended" shows the reason and closes; after the user hung up it shows nothing', async () => {
    const r = await livePayer();
    r.rt.emit('call.ended', { reason: 'hangup' });
    await advance(0);
    // The full ending started by the peer. No "send" line appears, since the other side has
    // already ended the session; the room is unbound before it is disconnected, and the screen is
    // popped only once the room is gone.
    expect(r.journal).toEqual([
      'ringStop',
      'message 对方已挂断',
      'noteEnded s1',
      'room unbind',
      'room disconnect',
      'room dispose',
      'pop',
    ]);
    const again = await livePayer();
    await again.ctrl.rejectOrHangup();
    // Clears the lines of our own hang-up, so that the rest is what the server's answer to it
    // causes.
    again.journal.length = 0;
    again.rt.emit('call.ended', { reason: 'hangup' });
    await advance(0);
    expect(again.journal).toEqual(['ringStop']);
  });

  // These two codes say something about the session, not that this call failed. They are ignored
  // completely: no message, no ending, and an empty journal.
  it.each(['SESSION_NOT_LIVE', 'SESSION_CLOSED'])('an "error" %s never ends the call', async (code) => {
    const r = await livePayer();
    r.rt.emit('error', { code });
    await advance(0);
    expect(r.ctrl.ended).toBe(false);
    expect(r.journal).toEqual([]);
  });

  // Once live, an error is shown as a plain error before the ending; the failure dialog of the
  // next cases belongs to calls that never got through.
  it('an "error" while live shows it and ends without sending', async () => {
    const r = await livePayer();
    r.rt.emit('error', { code: 'SERVER_ERROR', message: 'boom' });
    await advance(0);
    expect(r.journal[0]).toBe('error SERVER_ERROR');
    expect(r.journal).toContain('pop');
    expect(r.rt.sent).toEqual([]);
  });

  // Before the call is live an error becomes a dialog with a title, a body and a top-up flag. Only
  // an empty balance offers the top-up; a message from the server is used as the body, and without
  // one the general text "呼叫失败" is used.
  it.each<[JsonMap, string]>([
    [{ code: 'CREDIT_INSUFFICIENT' }, 'failed 无法拨通 | 余额不足，这次拨不通。请先充值后再呼叫。 | true'],
    [{ code: 'PEER_BUSY', message: '主播正在通话中' }, 'failed 呼叫失败 | 主播正在通话中 | false'],
    [{ note: 'PEER_OFFLINE' }, 'failed 呼叫失败 | 呼叫失败 | false'],
  ])('an "error" %j before the call is live closes the screen, then shows the dialog', async (fields, failed) => {
    const r = rig();
    r.ctrl.start();
    r.rt.emit('error', fields);
    await advance(0);
    // The order counts: the dialog comes after the pop, so it opens over the screen below and is
    // not closed along with the call.
    expect(r.journal.slice(-2)).toEqual(['pop', failed]);
    expect(r.journal).toContain('ringStop');
    expect(r.rt.sent).toEqual([]);
  });

  // The reply to an offer can come at once, so start alone must be enough to listen. No bootstrap
  // runs here, and the failure still reaches the user.
  it('the reply to the own offer reaches a controller made before the offer was sent', async () => {
    const r = rig();
    r.ctrl.start();
    r.rt.emit('error', { code: 'CREDIT_INSUFFICIENT' });
    await advance(0);
    expect(r.journal.at(-1)).toMatch(/^failed 无法拨通/);
  });
});

describe('answering', () => {
  it('without a session id shows "SESSION_NOT_LIVE" and nothing else', () => {
    const r = rig({ incoming: true }, { role: 'anchor' });
    r.ctrl.answer();
    // The check comes before anything else: no ring is stopped, nothing is sent and the call does
    // not go live, because the server could not tell which call is being answered.
    expect(r.journal).toEqual(['error SESSION_NOT_LIVE']);
    expect(r.ctrl.live).toBe(false);
  });

  it('sends once, goes live and joins 450 ms later with a fetched token', async () => {
    const r = rig({ incoming: true, sessionId: 's1', room: 'pair-s1' }, { role: 'anchor' });
    r.ctrl.start();
    r.ctrl.answer();
    // Stands for a double tap; the first answer has already taken effect by then, so the second
    // must send nothing.
    r.ctrl.answer();
    expect(r.rt.sent).toEqual([{ op: 'call.answer', session_id: 's1' }]);
    // Going live happens in the same step as the send, without waiting for the server, so the
    // ringing view is gone at once and the status reads as connecting.
    expect([r.ctrl.live, r.ctrl.statusLine(), r.rt.rejoinCall]).toEqual([true, '正在接通…', true]);
    // Tests the edge of the delay: at 449 ms there is no room yet, and one millisecond later there
    // is.
    await advance(449);
    expect(r.rooms.rooms).toHaveLength(0);
    await advance(1);
    // No event brought a token, so it is fetched with the session's room. The URL that came with
    // it gives way to the configured one.
    expect(r.rooms.last?.connectedWith).toMatchObject({ token: 'fetched-token', url: 'ws://configured:7880' });
    expect(r.journal).toEqual(expect.arrayContaining(['ask camera', 'ask microphone', 'camera on', 'mic on']));
  });

  it('a room connected meanwhile (an accepted event) makes the delayed join stand down', async () => {
    const r = rig({ incoming: true, sessionId: 's1', room: 'pair-s1' }, { role: 'anchor' });
    r.ctrl.start();
    r.ctrl.answer();
    // The event's token starts a join at once, well inside the 450 ms. When the delayed join comes
    // due it must find that room and leave it alone, or the host would enter twice.
    r.rt.emit('call.accepted', { session_id: 's1', token: 'tok' });
    await advance(1000);
    expect(r.rooms.rooms).toHaveLength(1);
  });

  it('a closed screen does not join after the answer', async () => {
    const r = rig({ incoming: true, sessionId: 's1', room: 'pair-s1' }, { role: 'anchor' });
    r.ctrl.start();
    r.ctrl.answer();
    // Disposing inside the 450 ms must also stop the waiting join; a room opened after that would
    // have no screen to close it.
    r.ctrl.dispose();
    await advance(1000);
    expect(r.rooms.rooms).toHaveLength(0);
  });

  it('an answer that cannot be sent shows the error and returns to the ringing view, ringing', () => {
    const r = rig({ incoming: true, sessionId: 's1' }, { role: 'anchor' });
    // Set before answering, so the send throws. The call is not started here, which leaves the
    // journal with the lines of the answer alone.
    r.rt.failing.add('call.answer');
    r.ctrl.answer();
    expect([r.ctrl.live, r.ctrl.answering, r.rt.rejoinCall, r.ctrl.statusLine()]).toEqual([
      false,
      false,
      false,
      '来电，等待接听',
    ]);
    // Answering stops the ring before it sends. When the send fails that step has to be undone, so
    // the ring starts again after the error and the host can still take the call.
    expect(r.journal).toEqual(['ringStop', 'error REALTIME_UNAVAILABLE', 'ringStart true']);
  });
});

describe('the endings', () => {
  it('a local end runs once, in order: ring, rejoin, memory, signal, room, pop', async () => {
    const r = await livePayer();
    // Turns the mark on by hand so that the check at the end proves the ending itself cleared it.
    r.rt.setRejoinCall(true);
    const first = r.ctrl.rejectOrHangup();
    // Called before the first ending has finished, so an ending that marked itself only at its end
    // would run twice. Both promises resolve, but the journal holds one set of lines.
    const second = r.ctrl.rejectOrHangup();
    await Promise.all([first, second]);
    // The signal goes out before the slower room teardown, so the peer does not wait for it, and
    // the screen is popped last.
    expect(r.journal).toEqual([
      'ringStop',
      'noteEnded s1',
      'send call.hangup s1',
      'room unbind',
      'room disconnect',
      'room dispose',
      'pop',
    ]);
    expect(r.rt.rejoinCall).toBe(false);
  });

  // Before "call.offered" there is no session id, so nothing can be sent, yet the screen still
  // closes. With an id a caller hangs up and a host who has not answered rejects; the op tells the
  // server which of the two it was.
  it.each<[string, Partial<CallPageProps>, string, string[]]>([
    ['a payer cancelling before "call.offered"', {}, 'payer', []],
    ['a payer cancelling a ringing call', { sessionId: 's1' }, 'payer', ['send call.hangup s1']],
    ['a host declining', { incoming: true, sessionId: 's1' }, 'anchor', ['send call.reject s1']],
  ])('%s sends %j', async (_w, page, role, sends) => {
    const r = rig(page, { role });
    r.ctrl.start();
    await r.ctrl.rejectOrHangup();
    expect(r.journal.filter((l) => l.startsWith('send'))).toEqual(sends);
    expect(r.journal).toContain('ringStop');
    expect(r.journal.at(-1)).toBe('pop');
  });

  it('dispose runs in order and signals the end only when no ending ran', async () => {
    const r = await livePayer();
    r.session.activeThreadId = null;
    r.ctrl.dispose();
    // Closing the screen without an ending still has to tell the peer. There is no pop, as the
    // screen is already going, and the in-call flag is cleared here and not by the endings.
    expect(r.journal).toEqual([
      'ringStop',
      'send call.hangup s1',
      'markInCall false',
      'room unbind',
      'room disconnect',
      'room dispose',
    ]);
    const ended = await livePayer();
    await ended.ctrl.rejectOrHangup();
    ended.journal.length = 0;
    ended.ctrl.dispose();
    // An ending has already signalled and closed the room, so the dispose that follows it adds
    // only the ring stop and the clearing of the flag.
    expect(ended.journal).toEqual(['ringStop', 'markInCall false']);
  });

  it('after an ending a late "call.accepted" joins nothing and Answer sends nothing', async () => {
    const payer = rig({ sessionId: 's1' });
    payer.ctrl.start();
    await payer.ctrl.rejectOrHangup();
    // Such an event can already be on its way when the payer hangs up. Taking it would join a
    // media room for a call that is over and turn the rejoin mark on again.
    payer.rt.emit('call.accepted', { session_id: 's1', room: 'pair-s1', token: 'late' });
    await advance(1000);
    expect([payer.rooms.rooms.length, payer.rt.rejoinCall, payer.ctrl.live]).toEqual([0, false, false]);
    const host = rig({ incoming: true, sessionId: 's2' }, { role: 'anchor' });
    host.ctrl.start();
    await host.ctrl.rejectOrHangup();
    // The host's decline has gone out; the answer after it must not follow, so the only message
    // sent stays the reject.
    host.ctrl.answer();
    await advance(1000);
    expect(host.rt.sent).toEqual([{ op: 'call.reject', session_id: 's2' }]);
    expect(host.rooms.rooms).toHaveLength(0);
  });

  it('keeps "rejoinCall" on exactly while live on this screen', async () => {
    const resumed = rig({ sessionId: 's1', room: 'pair-s1', resume: true });
    // Making the controller changes nothing outside it; the mark goes on only after start and
    // bootstrap.
    expect(resumed.rt.rejoinCall).toBe(false);
    resumed.ctrl.start();
    await boot(resumed);
    expect(resumed.rt.rejoinCall).toBe(true);
    // A resumed call asks the server to take it back with "call.rejoin"; this one is sent once and
    // carries no session id.
    expect(resumed.rt.sent).toEqual([{ op: 'call.rejoin' }]);
    resumed.rt.emit('call.ended', { reason: 'hangup' });
    await advance(0);
    expect(resumed.rt.rejoinCall).toBe(false);
  });
});

describe('joining the media room', () => {
  it('pins the room and connect options, binds events before connecting and connects with the configured URL', async () => {
    const r = rig({ sessionId: 's1', room: 'pair-s1' });
    r.ctrl.start();
    await boot(r);
    const room = r.rooms.last!;
    // Compares the whole object, so an option that is changed, dropped or added shows up here.
    // Capture and publishing have separate limits: 24 frames and 1.8 Mbit/s at the camera, at most
    // 30 frames and 2.5 Mbit/s on the way out.
    expect(room.options).toEqual({
      videoCaptureDefaults: {
        facingMode: 'user',
        resolution: { width: 1280, height: 720, frameRate: 24 },
        maxBitrate: 1_800_000,
        focusMode: 'auto',
        exposureMode: 'auto',
      },
      publishDefaults: {
        videoCodec: 'h264',
        videoEncoding: { maxFramerate: 30, maxBitrate: 2_500_000 },
        simulcast: false,
        videoSimulcastLayers: [],
        screenShareSimulcastLayers: [],
        degradationPreference: 'maintain-resolution',
        backupCodec: { codec: 'vp8', enabled: false, simulcast: false },
        dtx: true,
        red: true,
        preConnectBuffer: false,
      },
      adaptiveStream: false,
      dynacast: false,
      stopLocalTrackOnUnpublish: true,
      e2ee: null,
    });
    expect(room.connectedWith?.options).toEqual({
      autoSubscribe: true,
      rtcConfig: { iceTransportPolicy: 'all' },
      protocolVersion: 16,
      clientProtocol: 1,
      timeouts: { connectionMs: 10_000, debounceMs: 20, otherMs: 10_000 },
    });
    const i = r.journal.indexOf('room bind');
    // indexOf gives -1 for a missing line, which would pass the next check as "earlier"; this
    // rules that out. Binding has to come first, because events raised while connecting would
    // otherwise find no listener.
    expect(i).toBeGreaterThan(-1);
    expect(i).toBeLessThan(r.journal.indexOf('room connect ws://configured:7880'));
  });

  it('a payer is never asked for the camera and keeps it off, with the cue once', async () => {
    const r = rig({ sessionId: 's1', room: 'pair-s1' });
    r.ctrl.start();
    await boot(r);
    expect(r.journal).not.toContain('ask camera');
    expect(r.journal).not.toContain('camera on');
    expect([r.ctrl.localCameraOn, r.ctrl.localMicOn, r.ctrl.statusLine()]).toEqual([false, true, '通话中']);
    // Joining must not repeat the cue that the camera is off by default, so the lines holding that
    // text are counted, not merely looked for.
    expect(r.journal.filter((l) => l.includes('默认不开摄像头'))).toHaveLength(1);
  });

  it('a second join while one runs is dropped', async () => {
    const r = rig({ sessionId: 's1', room: 'pair-s1' });
    let open!: () => void;
    // Holds the connect step open: the fake room waits on this promise until the test calls open.
    // The variable is filled only once the join reaches that step, which is why the test settles
    // before using it.
    r.rooms.connectGate = () => new Promise<void>((res) => (open = res));
    const a = r.ctrl.joinLiveKit({ tokenOverride: 't' });
    await settle();
    // Can be awaited at once because it is dropped, not queued; the rooms counted below stay at
    // one, and the token "t2" is never used.
    await r.ctrl.joinLiveKit({ tokenOverride: 't2' });
    open();
    await a;
    expect(r.rooms.rooms).toHaveLength(1);
    // Over once it ended: the next join runs.
    r.rooms.connectGate = async () => {};
    await r.ctrl.joinLiveKit({ tokenOverride: 't3' });
    expect(r.rooms.rooms).toHaveLength(2);
  });

  it('seven "SESSION_NOT_LIVE" failures wait 6160 ms in all before the token comes', async () => {
    const r = rig({ sessionId: 's1', room: 'pair-s1' });
    let calls = 0;
    // The server may not know the session as live yet just after an answer, so this code is tried
    // again. The counter makes the first seven requests fail and the eighth succeed.
    r.rest.on('POST /v1/media/token', () =>
      ++calls <= 7 ? { error: { code: 'SESSION_NOT_LIVE' } } : { data: { token: 'late', url: '' } },
    );
    const join = r.ctrl.joinLiveKit();
    // The waits between the eight requests add up to 6160 ms; one millisecond before that the last
    // request has not been made, so there is no room yet.
    await advance(6159);
    expect(r.rooms.rooms).toHaveLength(0);
    await advance(1);
    await join;
    expect(calls).toBe(8);
    expect(r.rooms.last?.connectedWith?.token).toBe('late');
  });

  // Only "SESSION_NOT_LIVE" is worth another try, and not without limit: a different code ends the
  // join after one request, the same code after eight.
  it.each<[string, () => { error: { code: string } }, number]>([
    ['another code', () => ({ error: { code: 'FORBIDDEN' } }), 1],
    ['the eighth "SESSION_NOT_LIVE"', () => ({ error: { code: 'SESSION_NOT_LIVE' } }), 8],
  ])('%s ends the join with the error; the call goes on', async (_w, answer, attempts) => {
    const r = rig({ sessionId: 's1', room: 'pair-s1' });
    r.ctrl.start();
    r.rest.on('POST /v1/media/token', answer);
    const join = r.ctrl.joinLiveKit();
    // Longer than the 6160 ms that all the retries take together, so the join has surely given up
    // by now.
    await advance(10_000);
    await join;
    expect(r.rest.count('POST /v1/media/token')).toBe(attempts);
    expect(r.ctrl.statusLine()).toBe('视频进房失败，保留占位画面');
    // A failed join costs the picture and sound but not the call, which the server still counts as
    // running; the status line tells the user.
    expect(r.ctrl.ended).toBe(false);
  });

  it('a connect failure shows the status and the error, leaves no room and keeps the call', async () => {
    const r = rig({ sessionId: 's1', room: 'pair-s1' });
    r.rooms.failConnect = true;
    r.ctrl.start();
    await boot(r);
    expect(r.ctrl.statusLine()).toBe('视频进房失败，保留占位画面');
    expect(r.journal.some((l) => l.startsWith('error') && l.includes('LiveKit room'))).toBe(true);
    // No room is the call's: its participants do not show and the controls leave it alone.
    r.rooms.last!.remotes = [new FakeParticipant('a201')];
    // The failed room was made by the factory and so is still the last one, even with a
    // participant in it, but the controller must not keep it as the call's room.
    expect(r.ctrl.remoteParticipant()).toBeNull();
    r.journal.length = 0;
    await r.ctrl.toggleMic();
    // The mic state still flips and is cued, while no "mic" line from a room appears, since there
    // is none to switch.
    expect(r.journal).toEqual(['cue 麦克风已关闭，对方听不到你']);
    expect(r.ctrl.ended).toBe(false);
  });

  it('without a room name it waits for one', async () => {
    const r = rig({ incoming: true }, { role: 'anchor' });
    await r.ctrl.joinLiveKit();
    // With neither a room name nor a session id to build one from, the join stops before asking
    // for a token and says that it is waiting.
    expect(r.ctrl.statusLine()).toBe('等待房间信息');
    expect(r.rooms.rooms).toHaveLength(0);
  });

  it('takes "pair-" and the session id as the room name when none is known', async () => {
    const r = rig({ sessionId: 's9' });
    await r.ctrl.joinLiveKit();
    // The name is built from the id alone: session s9 gives "pair-s9".
    expect(r.tokenRooms).toEqual(['pair-s9']);
  });

  it('a call that ends while its join connects disconnects the new room and publishes nothing', async () => {
    const r = rig({ sessionId: 's1', room: 'pair-s1' }, { role: 'anchor' });
    let open!: () => void;
    r.rooms.connectGate = () => new Promise<void>((res) => (open = res));
    r.ctrl.start();
    const join = r.ctrl.joinLiveKit({ tokenOverride: 't' });
    await settle();
    // Not awaited: the ending must run while the join is still held at its connect step, where the
    // new room does not yet belong to the call and the ending cannot close it.
    void r.ctrl.rejectOrHangup();
    open();
    await join;
    // The join itself has to notice after connecting that the call is over and close the room it
    // just opened. Otherwise the host would go on sending picture and sound after hanging up.
    expect(r.journal.slice(-2)).toEqual(['room disconnect', 'room dispose']);
    expect(r.journal).not.toContain('camera on');
    expect(r.journal).not.toContain('mic on');
  });

  it('a second accepted event leaves the connected room and connects a new one', async () => {
    const r = await livePayer();
    // Names no room, so the stored "pair-s1" is used again, this time with the new token.
    r.rt.emit('call.accepted', { session_id: 's1', token: 'tok2' });
    await advance(0);
    expect(r.rooms.rooms).toHaveLength(2);
    expect(r.rooms.rooms[0]!.disposed).toBe(true);
    // Puts a different participant in each room, so the identity returned shows which of the two
    // the call reads from.
    r.rooms.rooms[0]!.remotes = [new FakeParticipant('old')];
    r.rooms.rooms[1]!.remotes = [new FakeParticipant('new')];
    expect(r.ctrl.remoteParticipant()?.identity).toBe('new');
  });

  it('a host whose camera fails is told so and shows the camera off', async () => {
    const r = rig({ sessionId: 's1', room: 'pair-s1' }, { role: 'anchor' });
    r.rooms.failCamera = true;
    await r.ctrl.joinLiveKit({ tokenOverride: 't' });
    // Two cues are expected: the first with the reason from the camera, the second with what it
    // means for the peer. The join itself goes on.
    expect(r.journal).toEqual(
      expect.arrayContaining(['cue 摄像头打开失败camera busy', 'cue 摄像头未开启，对方将看到占位画面']),
    );
    expect(r.ctrl.localCameraOn).toBe(false);
  });
});

describe('the main stage', () => {
  // The payer's large tile is the peer in all the rows. The host's is their own picture until the
  // payer's camera is on, since until then there is nothing to see of the payer.
  type Case = [string, string, boolean, boolean | null, boolean, string];
  // role, own camera, remote camera (null: no remote yet), remote has a track, expected tile and hint
  it.each<Case>([
    ['payer, own camera off, no remote', 'payer', false, null, false, 'peer 等待主播进入房间'],
    ['payer, own camera on, no remote', 'payer', true, null, false, 'peer 等待对方进入房间'],
    ['payer, camera off, remote without video', 'payer', false, false, false, 'peer 正在连接视频'],
    ['payer, camera off, host camera off', 'payer', false, false, true, 'peer 主播摄像头已关闭'],
    ['payer, camera on, host camera off', 'payer', true, false, true, 'peer 对方已关闭摄像头'],
    ['host, payer camera off', 'anchor', true, false, true, 'self 正在出画'],
    ['host camera off, payer camera off', 'anchor', false, false, true, 'self 摄像头已关闭'],
    ['host, payer camera on', 'anchor', true, true, true, 'peer 对方已关闭摄像头'],
  ])('%s', async (_w, role, ownCam, remoteCam, remoteTrack, want) => {
    const r = rig({ sessionId: 's1', room: 'pair-s1' }, { role });
    await r.ctrl.joinLiveKit({ tokenOverride: 't' });
    const room = r.rooms.last!;
    // Set on the room after the join, so that the stage is tested against the room's state and not
    // against what the join published for each role.
    if (ownCam) room.local.withCamera(true, 'user');
    else room.local.isCameraEnabled = false;
    if (remoteCam != null) {
      const p = new FakeParticipant('peer');
      // Without a track the hint says the video is still connecting; with a muted one it says the
      // camera is off. The two cases differ only in whether this publication exists.
      if (remoteTrack) p.publications = [{ track: fakeTrack('peer-cam'), muted: !remoteCam }];
      p.isCameraEnabled = remoteCam;
      room.remotes = [p];
    }
    const stage = r.ctrl.mainStage();
    expect(`${stage.self ? 'self' : 'peer'} ${stage.hint}`).toBe(want);
    // What counts as a visible picture depends on the tile: for the own one the own camera
    // decides, for the peer's both an enabled camera and a track are needed.
    expect(stage.videoOn && stage.track != null).toBe(stage.self ? ownCam : remoteCam === true && remoteTrack);
  });
});

describe('the controls', () => {
  it('the camera asks for permission to turn on and cues by role', async () => {
    const r = await livePayer();
    await r.ctrl.toggleCam();
    expect(r.journal).toEqual(['ask camera', 'camera on', 'cue 摄像头已打开，开始双向画面']);
    r.journal.length = 0;
    await r.ctrl.toggleCam();
    // Turning off asks for nothing, as no permission is needed to stop sending.
    expect(r.journal).toEqual(['camera off', 'cue 已关闭摄像头，房间只保留主播画面']);
    r.perms.camera = false;
    r.journal.length = 0;
    await r.ctrl.toggleCam();
    // A refusal ends it after the question: no camera line and no cue from the toggle.
    expect(r.journal).toEqual(['ask camera']);
  });

  it('the speaker mutes remote audio only, and a track subscribed later stays muted', async () => {
    const r = await livePayer();
    await r.ctrl.toggleSpeaker();
    expect(r.journal).toEqual(['remote audio off', 'haptic medium', 'cue 已关喇叭，你听不到对方']);
    r.journal.length = 0;
    // New audio from the peer comes in audible by default, for instance after they reconnect, so
    // the mute is applied again to each one. There is no second cue, since the user changed
    // nothing.
    r.rooms.last!.emit({ type: 'trackSubscribed', kind: 'audio' });
    await settle();
    expect(r.journal).toEqual(['remote audio off']);
  });

  it('switching restarts the camera track facing the other way, or turns the camera on without one', async () => {
    const r = await livePayer();
    // The payer has no camera track to turn round yet, so the button acts like the camera button,
    // permission included.
    await r.ctrl.switchCamera();
    expect(r.journal).toEqual(['ask camera', 'camera on', 'cue 摄像头已打开，开始双向画面']);
    r.journal.length = 0;
    await r.ctrl.switchCamera();
    // "environment" is the rear camera, the opposite of the "user" facing the track began with;
    // the track is restarted and not published anew.
    expect(r.journal).toEqual(['restart camera environment']);
  });

  it('the report names the peer and the session', async () => {
    const r = await livePayer();
    r.ctrl.openReport();
    expect(r.journal).toEqual(['report a201 林夏 s1']);
  });
});

describe('clear-stage mode and its guide', () => {
  // The limit is a speed of 240 px/s in either direction, with 240 itself included; -239.9 falls
  // just short. A drag that reports no speed does nothing.
  it.each<[number | null, boolean]>([
    [239, false],
    [-239.9, false],
    [240, true],
    [-240, true],
    [null, false],
  ])('a drag at %p px/s toggles: %p', async (v, toggles) => {
    const r = await livePayer();
    // Opens the chat first, because entering the clear stage must close it, while a swipe that is
    // too slow must leave it open.
    r.ctrl.toggleChat();
    r.ctrl.onClearSwipe(v);
    expect(r.ctrl.clear).toBe(toggles);
    expect(r.ctrl.chatOpen).toBe(!toggles);
  });

  it('no swipe works while the low-balance overlay is up', async () => {
    const r = await livePayer();
    // An empty warning is enough to raise the overlay. The swipe that follows is far above the
    // limit, so only the overlay can be what stops it.
    r.rt.emit('call.warn', {});
    await settle();
    expect(r.ctrl.wallet.lowBalance).toBe(true);
    r.ctrl.onClearSwipe(900);
    expect(r.ctrl.clear).toBe(false);
  });

  it('the guide shows 450 ms after going live, once, unless dismissed before', async () => {
    const r = rig();
    r.ctrl.start();
    r.rt.emit('call.accepted', { session_id: 's1', token: 't' });
    await advance(449);
    expect(r.ctrl.hintShown).toBe(false);
    await advance(1);
    expect(r.ctrl.hintShown).toBe(true);
    // Dismissing can lead straight into the clear stage. It also stores the flag, so the guide
    // stays away from later calls as well.
    await r.ctrl.dismissClearHint({ enterClear: true });
    expect([r.ctrl.hintShown, r.ctrl.clear, r.flags.get('call_clear_hint_v1')]).toEqual([false, true, true]);
    await r.ctrl.maybeShowClearHint();
    await advance(1000);
    expect(r.ctrl.hintShown).toBe(false);
    const next = rig();
    // The flag of an earlier call, stored before this one starts; the guide must not show even
    // after well over 450 ms.
    next.flags.set('call_clear_hint_v1', true);
    next.ctrl.start();
    next.rt.emit('call.accepted', { session_id: 's1', token: 't' });
    await advance(1000);
    expect(next.ctrl.hintShown).toBe(false);
  });
});

describe('permissions after a return to the foreground', () => {
  it('a lost permission is turned off with its prompt; one that came back is cued', async () => {
    const r = rig({ sessionId: 's1', room: 'pair-s1' }, { role: 'anchor' });
    await boot(r);
    r.journal.length = 0;
    // Stands for the user taking the permission away in the system settings while the app was in
    // the background.
    r.perms.camera = false;
    r.ctrl.onLifecycle('resumed');
    await advance(0);
    expect(r.journal).toEqual(['camera off', 'prompt 摄像头权限已关闭']);
    expect(r.ctrl.localCameraOn).toBe(false);
    // Turns the microphone off by hand; its permission was granted all along.
    await r.ctrl.toggleMic();
    r.journal.length = 0;
    r.perms.camera = true;
    r.ctrl.onLifecycle('paused');
    r.ctrl.onLifecycle('resumed');
    await advance(0);
    // The cue is about a device that is allowed but off. That is why the microphone gets one too,
    // though its permission was never lost, and why neither device is switched on by itself.
    expect(r.journal).toEqual([
      'cue 摄像头权限已恢复，点视频按钮可重新出画',
      'cue 麦克风权限已恢复，点麦克风按钮可重新开口',
    ]);
  });

  it('is not read while the call is not live', async () => {
    const r = rig({ incoming: true, sessionId: 's1' }, { role: 'anchor' });
    r.perms.camera = false;
    r.ctrl.onLifecycle('resumed');
    await advance(0);
    // While ringing nothing is being sent, so a missing permission is left for the join to ask
    // about.
    expect(r.journal).toEqual([]);
  });
});

// -- In-call chat, gifts and top-up ---------------------------------------------------

function msg(id: string, sender: string, body: string): JsonMap {
  // All the lines share one time, so the orders expected below come from the order in which they
  // arrive or are listed.
  return { id, sender_id: sender, body, created_at: '2026-01-01T00:00:00Z' };
}

/** A live payer whose thread with the peer is "t1", with recorded services. */
async function liveChat(
  history: JsonMap[] = [],
  o: { sessionId?: string; gifts?: JsonMap[] } = {},
): Promise<Rig & { sends: string[]; bursts: string[] }> {
  const r = rig({}, { gifts: o.gifts });
  // Must match the sender "me" used in the messages, since that is how the call tells own lines
  // from the peer's.
  r.session.api.userId = 'me';
  const sends: string[] = [];
  const bursts: string[] = [];
  r.rest.on('POST /v1/threads/open', { data: { id: 't1', peer_id: 'a201' } });
  r.rest.on('GET /v1/threads/t1/messages', { data: { items: history } });
  r.rest.on('POST /v1/threads/t1/read', { data: {} });
  r.rest.on('POST /v1/threads/t1/messages', (req) => {
    const body = JSON.parse(new TextDecoder().decode(req.body as Uint8Array)) as { body: string };
    // Keeps what went out and answers with a stored message numbered by sends: the first is m1, an
    // id that the tests repeat in an "im.recv" event to imitate the echo.
    sends.push(body.body);
    return { data: msg(`m${sends.length}`, 'me', body.body) };
  });
  // Changes the object the controller was given, so its methods can still be swapped after the
  // controller is made.
  Object.assign(r.services, {
    giftCue: async () => {
      r.journal.push('gift cue');
    },
    playSentGift: (g: { id: string }, from: string, name: string) => bursts.push(`sent ${g.id} ${from} ${name}`),
    playReceivedGift: (p: { giftId: string; from: string }) => bursts.push(`recv ${p.giftId} ${p.from}`),
  });
  r.ctrl.start();
  await boot(r);
  // The ?? lets an empty session id through, which one gift test needs; only a missing one becomes
  // s1.
  r.rt.emit('call.accepted', { session_id: o.sessionId ?? 's1', room: 'pair-s1', token: 'tok', url: 'ws://event:1' });
  await advance(0);
  r.journal.length = 0;
  return { ...r, sends, bursts };
}

describe('in-call chat', () => {
  it('opens the thread, keeps the last 40, shows the newest 6 and marks it read', async () => {
    const history = Array.from({ length: 55 }, (_, i) => msg(`h${i}`, i % 2 === 0 ? 'a201' : 'me', `line ${i}`));
    const r = await liveChat(history);
    expect(r.session.activeThreadId).toBe('t1');
    expect(r.ctrl.chat.messages).toHaveLength(40);
    // Of the 55 lines h0 to h54 the last 40 begin at h15, and the newest six begin at h49.
    expect(r.ctrl.chat.messages[0]?.id).toBe('h15');
    expect(r.ctrl.chat.shownMessages().map((m) => m.id)).toEqual(['h49', 'h50', 'h51', 'h52', 'h53', 'h54']);
    expect(r.rest.count('POST /v1/threads/t1/read')).toBe(1);
    r.ctrl.dispose();
    // While the call is open its thread counts as the active one; it has to be given back on
    // closing, or it would stay marked as being read.
    expect(r.session.activeThreadId).toBeNull();
  });

  it('takes "im.recv" lines of its thread once, whatever the order of echo and event', async () => {
    const r = await liveChat();
    r.ctrl.chat.setInput('  hello ');
    // Not awaited yet, so the event for m1 can be raised while the request is under way. The same
    // event comes once more after the reply, and both orders must leave a single m1.
    const sending = r.ctrl.chat.sendChat();
    r.rt.emit('im.recv', { thread_id: 't1', message: msg('m1', 'me', 'hello') });
    await sending;
    await settle();
    r.rt.emit('im.recv', { thread_id: 't1', message: msg('m1', 'me', 'hello') });
    r.rt.emit('im.recv', { thread_id: 't1', message: msg('p1', 'a201', 'hi there') });
    r.rt.emit('im.recv', { thread_id: 't1', message: msg('p1', 'a201', 'hi there') });
    await settle();
    expect(r.sends).toEqual(['hello']);
    expect(r.ctrl.chat.input).toBe('');
    expect(r.ctrl.chat.messages.map((m) => `${m.id} ${m.body}`)).toEqual(['m1 hello', 'p1 hi there']);
  });

  // An event that names a thread must name this one. Without a thread name the sender decides: the
  // peer or the user is taken, anyone else is not. The line may sit under "message" or directly in
  // the event.
  it.each([
    ['another thread', { thread_id: 't9', message: msg('x1', 'a201', 'elsewhere') }, false],
    ['an empty body', { thread_id: 't1', message: msg('x2', 'a201', '') }, false],
    ['top-level fields', { thread_id: 't1', id: 'x3', from_id: 'a201', body: 'flat' }, true],
    ['no thread id, from the peer', { message: msg('x4', 'a201', 'peer') }, true],
    ['no thread id, from the user', { message: msg('x5', 'me', 'own') }, true],
    ['no thread id, from someone else', { message: msg('x6', 'u777', 'stranger') }, false],
  ])('"im.recv" with %s', async (_name, event, taken) => {
    const r = await liveChat();
    r.rt.emit('im.recv', event as JsonMap);
    await settle();
    expect(r.ctrl.chat.messages.length).toBe(taken ? 1 : 0);
  });

  it("before the thread is known takes only the peer's lines", async () => {
    const r = rig();
    r.session.api.userId = 'me';
    // Raised before start, when nothing listens yet. The same stranger's line follows after start
    // and is dropped too, this time because of its sender.
    r.rt.emit('im.recv', { thread_id: 'tz', message: msg('y1', 'u777', 'stranger') });
    r.ctrl.start();
    r.rt.emit('im.recv', { thread_id: 'tz', message: msg('y1', 'u777', 'stranger') });
    r.rt.emit('im.recv', { thread_id: 'tz', message: msg('y2', 'a201', 'peer') });
    await settle();
    expect(r.ctrl.chat.messages.map((m) => m.id)).toEqual(['y2']);
    r.ctrl.dispose();
  });

  it('an emoji tap sends at once, closes the grid and leaves the typed text', async () => {
    const r = await liveChat();
    r.ctrl.chat.setInput('draft');
    r.ctrl.toggleChat();
    r.ctrl.chat.toggleEmoji();
    // The text is passed in and not read from the input field, which is why the draft is still
    // there afterwards.
    await r.ctrl.chat.sendChat('\u{1F600}');
    expect(r.sends).toEqual(['\u{1F600}']);
    expect(r.ctrl.chat.emojiOpen).toBe(false);
    expect(r.ctrl.chat.input).toBe('draft');
  });

  it('a failed send shows the error and keeps the text; blanks send nothing', async () => {
    const r = await liveChat();
    r.rest.on('POST /v1/threads/t1/messages', { error: { code: 'RATE_LIMITED' } });
    r.ctrl.chat.setInput('keep me');
    await r.ctrl.chat.sendChat();
    expect(r.journal).toContain('error RATE_LIMITED');
    expect(r.ctrl.chat.input).toBe('keep me');
    r.ctrl.chat.setInput('   ');
    await r.ctrl.chat.sendChat();
    // One request only: the failed one. The blank text is stopped before it reaches the server.
    expect(r.rest.count('POST /v1/threads/t1/messages')).toBe(1);
  });

  it('a send without a thread prepares again, then cues "not ready"', async () => {
    const r = rig();
    r.rest.on('POST /v1/threads/open', { error: { code: 'NETWORK' } });
    r.ctrl.start();
    await boot(r);
    expect(r.session.activeThreadId).toBeNull();
    r.ctrl.chat.setInput('hi');
    await r.ctrl.chat.sendChat();
    // The first request comes from the bootstrap, the second from the send, which tries once more
    // to get a thread before it gives up and keeps the text.
    expect(r.rest.count('POST /v1/threads/open')).toBe(2);
    expect(r.journal).toContain('cue 文字通道还没就绪');
    expect(r.ctrl.chat.input).toBe('hi');
    r.ctrl.dispose();
  });
});

const rose = {
  id: 'rose',
  name: '玫瑰',
  price: 10,
  unlocksContact: false,
  iconUrl: '',
  effectKind: '',
  effectUrl: '',
  effectMotion: '',
};

describe('gifts in the call', () => {
  it('sorts the rail by price and cues while the list is empty', async () => {
    const r = await liveChat();
    await r.ctrl.wallet.openGifts();
    expect(r.journal).toContain('cue 礼物还没加载出来，请稍后再试');
    // The three prices come from the server out of order, 500, 10 and 99, and are all given one
    // name, so only the price can explain the order of the rail.
    const loaded = await liveChat([], {
      gifts: [
        { id: 'car', name: '玫瑰', price: 500 },
        { id: 'rose', name: '玫瑰', price: 10 },
        { id: 'ring', name: '玫瑰', price: 99 },
      ],
    });
    expect(loaded.ctrl.wallet.railGifts().map((g) => g.id)).toEqual(['rose', 'ring', 'car']);
  });

  // With no session id the field is left out of the request altogether and not sent as an empty
  // text; the gift then goes to the host without a call attached.
  it.each([
    ['in a session', 's1', { gift_id: 'rose', to_anchor_id: 'a201', session_id: 's1' }],
    ['without a session id', '', { gift_id: 'rose', to_anchor_id: 'a201' }],
  ])('sends %s, refreshes the balance, cues, then plays "你"', async (_n, sid, body) => {
    const r = await liveChat([], { sessionId: sid });
    const bodies: unknown[] = [];
    r.rest.on('POST /v1/gifts/send', (req) => {
      bodies.push(JSON.parse(new TextDecoder().decode(req.body as Uint8Array)));
      return { data: { ok: true } };
    });
    r.rest.on('GET /v1/wallet', { data: { credit: 290 } });
    let asked = -1;
    // Notes the balance the dialog was shown and then confirms; the value of the comma expression
    // is its last part, true.
    r.services.confirmGift = async (c) => ((asked = c), true);
    await r.ctrl.wallet.sendGift(rose as never);
    expect(asked).toBe(300);
    expect(bodies).toEqual([body]);
    // The new balance is read from the wallet again after the send, so the reply registered above
    // has to be in place before it.
    expect(r.ctrl.wallet.credit).toBe(290);
    expect(r.journal).toContain('gift cue');
    expect(r.bursts).toEqual(['sent rose 你 玫瑰']);
  });

  it('a failed send shows only the error; a refused confirmation sends nothing', async () => {
    const r = await liveChat();
    r.rest.on('POST /v1/gifts/send', { error: { code: 'CREDIT_INSUFFICIENT' } });
    r.services.confirmGift = async () => true;
    await r.ctrl.wallet.sendGift(rose as never);
    // The whole journal is compared: a failed gift gives neither the cue nor the animation, so
    // nothing suggests that it was sent.
    expect(r.journal).toEqual(['error CREDIT_INSUFFICIENT']);
    expect(r.bursts).toEqual([]);
    r.services.confirmGift = async () => false;
    await r.ctrl.wallet.sendGift(rose as never);
    expect(r.rest.count('POST /v1/gifts/send')).toBe(1);
  });

  it('"gift.recv" cues, then bursts while mounted', async () => {
    const r = await liveChat();
    r.rt.emit('gift.recv', { gift_id: 'rose', from_name: '小王' });
    await settle();
    expect(r.journal).toContain('gift cue');
    expect(r.bursts).toEqual(['recv rose 小王']);
    // Makes the cue take 100 ms, and the screen closes before that time is up. The burst for the
    // second gift must then not play over whatever screen is shown next.
    r.services.giftCue = () => new Promise<void>((res) => setTimeout(res, 100));
    r.rt.emit('gift.recv', { gift_id: 'ring' });
    r.ctrl.dispose();
    await advance(200);
    expect(r.bursts).toEqual(['recv rose 小王']);
  });
});

describe('top-up during the call', () => {
  const pack = { id: 'p60', yuan: 6, coins: 60, popular: false };

  it('with payments off credits by the test deposit, tells the balance and closes the overlay', async () => {
    const r = await liveChat();
    // Raises the overlay first, so its closing after the top-up can be seen.
    r.rt.emit('call.warn', { credit: 20 });
    await settle();
    expect(r.ctrl.wallet.lowBalance).toBe(true);
    r.rest.on('GET /v1/pay/profile', { data: { enabled: false } });
    r.rest.on('POST /v1/mock/deposit', { data: { ok: true } });
    // Registered before the purchase, since the balance of 80 in the message comes from reading
    // the wallet after the deposit.
    r.rest.on('GET /v1/wallet', { data: { credit: 80 } });
    r.services.pickCoinPack = async () => pack as never;
    await r.ctrl.wallet.promptDeposit();
    expect(r.journal).toContain('message 已加币，当前余额 80。通话继续。');
    expect(r.ctrl.wallet.lowBalance).toBe(false);
    expect(r.ctrl.wallet.credit).toBe(80);
    expect(r.ctrl.wallet.topUpBusy).toBe(false);
  });

  it('with payments on polls every 3 s, stays busy throughout, and after 90 s asks to finish in the browser', async () => {
    const r = await liveChat();
    r.rt.emit('call.warn', { credit: 20 });
    r.rest.on('GET /v1/pay/profile', { data: { enabled: true } });
    r.rest.on('POST /v1/deposits', { data: { id: 'd1', cashier_url: 'https://pay.example/d1' } });
    r.rest.on('GET /v1/deposits/d1', { data: { id: 'd1', status: 'pending' } });
    r.rest.on('GET /v1/wallet', { data: { credit: 20 } });
    const opened: string[] = [];
    r.services.openCashier = async (u) => void opened.push(u);
    const done = r.ctrl.wallet.addCredit(pack as never);
    await advance(0);
    expect(opened).toEqual(['https://pay.example/d1']);
    expect(r.ctrl.wallet.topUpBusy).toBe(true);
    // A second tap while the first purchase is still waiting. It returns without making a deposit,
    // so the user cannot order the same pack twice.
    await r.ctrl.wallet.addCredit(pack as never);
    expect(r.rest.count('POST /v1/deposits')).toBe(1);
    await advance(9_000);
    // The first check is made at once, then one every 3 s: at 0, 3, 6 and 9 s there have been
    // four.
    expect(r.rest.count('GET /v1/deposits/d1')).toBe(4);
    // The poll outlives the screen; the message is for a screen still open.
    await advance(81_500);
    await done;
    // Thirty checks at 3 s apart run from 0 to 87 s, and the wait ends at 90 s. The clock stands
    // at 90.5 s here, just past that.
    expect(r.rest.count('GET /v1/deposits/d1')).toBe(30);
    expect(r.journal).toContain('message 请在浏览器完成支付，到账后余额会更新');
    // Nothing was credited, so the warning stays up, but the buttons are free for another try.
    expect(r.ctrl.wallet.lowBalance).toBe(true);
    expect(r.ctrl.wallet.topUpBusy).toBe(false);
  });

  it('paid during the poll tells the balance; the poll goes on after the screen closes', async () => {
    const r = await liveChat();
    r.rest.on('GET /v1/pay/profile', { data: { enabled: true } });
    r.rest.on('POST /v1/deposits', { data: { id: 'd2', cashier_url: 'https://pay.example/d2' } });
    let polls = 0;
    // Pending twice, then succeeded: the checks at 0 and 3 s wait on, and the one at 6 s ends the
    // poll, within the 7 s that follow.
    r.rest.on('GET /v1/deposits/d2', () => ({ data: { status: ++polls >= 3 ? 'succeeded' : 'pending' } }));
    r.rest.on('GET /v1/wallet', { data: { credit: 360 } });
    const done = r.ctrl.wallet.addCredit(pack as never);
    await advance(0);
    r.ctrl.dispose();
    await advance(7_000);
    await done;
    expect(polls).toBe(3);
    expect(r.rest.count('GET /v1/wallet')).toBeGreaterThan(0);
    // The payment is followed to its end after the screen has closed, but nobody is left to read a
    // message, so none is shown.
    expect(r.journal.filter((l) => l.startsWith('message'))).toEqual([]);
  });

  it('a bad checkout link shows its error and frees the buttons', async () => {
    const r = await liveChat();
    r.rest.on('GET /v1/pay/profile', { data: { enabled: true } });
    r.rest.on('POST /v1/deposits', { data: { id: 'd3', cashier_url: 'https:///pay' } });
    // Throws after the deposit was made, so the busy mark must be cleared on the error path too,
    // or no further top-up could be started in this call.
    r.services.openCashier = async () => {
      throw new ApiException('PAY_UNAVAILABLE', '没有拿到收银台地址');
    };
    await r.ctrl.wallet.addCredit(pack as never);
    expect(r.journal).toContain('error PAY_UNAVAILABLE');
    expect(r.ctrl.wallet.topUpBusy).toBe(false);
  });
});

describe('beauty with the peer', () => {
  // A text is sent as it stands, so a test can pass something that is not an object; any other
  // value is turned into JSON first.
  const enc = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

  // Before any message the peer's look is off, 0.84 and not baked. Amounts are kept between 0 and
  // 1, so 1.7 gives 1 and -2 gives 0; one of the wrong type leaves 0.84. Only a real true counts
  // as baked, and a wrong topic or op changes nothing.
  it.each([
    ['glam, amount clamped', 'beauty', { op: 'beauty', preset: 'glam', amount: 1.7, baked: false }, ['glam', 1, false]],
    [
      'amount as text is kept, "true" as text is not baked',
      'beauty',
      { op: 'beauty', preset: 'rosy', amount: '0.5', baked: 'true' },
      ['rosy', 0.84, false],
    ],
    [
      'unknown preset gives off, baked true',
      'beauty',
      { op: 'beauty', preset: 'sparkle', amount: -2, baked: true },
      ['off', 0, true],
    ],
    ['another topic', 'beauty2', { op: 'beauty', preset: 'glam', amount: 0.5, baked: true }, ['off', 0.84, false]],
    ['another op', 'beauty', { op: 'look', preset: 'glam', amount: 0.5, baked: true }, ['off', 0.84, false]],
    ['not an object', 'beauty', '[1,2]', ['off', 0.84, false]],
  ])('a message: %s', async (_n, topic, body, [preset, amount, baked]) => {
    const r = await livePayer();
    r.rooms.last?.emit({ type: 'dataReceived', topic, payload: enc(body), from: 'a201' });
    const tint = r.ctrl.beauty.peerTint();
    // A baked look is already in the picture that arrives, so no filter is drawn over it; the flag
    // is read here as the absence of the filter.
    expect([tint.preset, tint.amount, !tint.applyFilter]).toEqual([preset, amount, baked]);
    expect(tint.badge).toBe(preset === 'off' ? '' : '对方美颜');
  });

  it('drops bytes that are not UTF-8', async () => {
    const r = await livePayer();
    const good = enc({ op: 'beauty', preset: 'glam', amount: 0.5, baked: false });
    // The byte 0xff never occurs in valid UTF-8, so putting one into an otherwise good message
    // makes its bytes undecodable; the look stays off.
    const bad = new Uint8Array([...good.slice(0, 20), 0xff, ...good.slice(20)]);
    r.rooms.last?.emit({ type: 'dataReceived', topic: 'beauty', payload: bad, from: 'a201' });
    expect(r.ctrl.beauty.peerTint().preset).toBe('off');
  });

  it('sends its state after the join and when someone connects, keys in order', async () => {
    const r = await livePayer();
    const room = r.rooms.last;
    // Compared as text and not as an object, so the order of the keys is part of what is fixed.
    expect(room?.data.map((d) => d.text)).toEqual(['{"op":"beauty","preset":"natural","amount":0.8,"baked":false}']);
    // Someone who connects later has missed the message sent after the join, so the state is sent
    // again for them.
    room?.emit({ type: 'participantConnected', identity: 'a201' });
    await settle();
    expect(room?.data).toHaveLength(2);
    expect(room?.data.every((d) => d.topic === 'beauty')).toBe(true);
  });

  it("hands the engine the room's own camera track, and no participant before the room", async () => {
    const r = rig({ sessionId: 's1', room: 'pair-s1' }, { role: 'anchor' });
    const handed: (string[] | null)[] = [];
    r.engine.sync = async (_looks, _mh, local) => {
      // Notes null when there is no room and otherwise the tracks it was given, so the first and
      // the last call show what the engine had before and after the join.
      handed.push(
        local == null
          ? null
          : [...local.trackPublications.values()].map((p) => `${p.kind} ${p.source} ${p.track?.mediaStreamTrack.id}`),
      );
    };
    const before = r.ctrl.beauty.hookBeauty();
    await advance(1000);
    await before;
    const join = r.ctrl.joinLiveKit();
    await advance(1000);
    await join;
    const after = r.ctrl.beauty.hookBeauty();
    await advance(1000);
    await after;
    expect(handed[0]).toBeNull();
    expect(handed.at(-1)).toEqual(['video camera me-cam']);
    r.ctrl.dispose();
  });

  it('hands the engine the look and the camera track again when the camera is turned on and when it is switched', async () => {
    const r = await livePayer();
    const handed: string[] = [];
    r.engine.sync = async (looks, mh, local) => {
      const tracks =
        local == null ? [] : [...local.trackPublications.values()].map((p) => p.track?.mediaStreamTrack.id);
      handed.push(`${looks.preset} ${mh.preset} ${tracks.join(',')}`);
    };
    await r.ctrl.toggleMic();
    await r.ctrl.toggleMic();
    // Two mic toggles bring the mic back to where it was; neither touches the camera, so the
    // engine is not called.
    expect(handed).toEqual([]);
    await r.ctrl.toggleCam();
    await advance(1000);
    // The engine works on a particular camera track, so it needs the look again whenever the
    // camera is published or restarted.
    expect(handed).toEqual(['natural natural me-cam']);
    await r.ctrl.switchCamera();
    await advance(1000);
    expect(r.journal).toContain('restart camera environment');
    expect(handed).toEqual(['natural natural me-cam', 'natural natural me-cam']);
    // Turning the camera off hands nothing over.
    await r.ctrl.toggleCam();
    await advance(1000);
    expect(handed).toHaveLength(2);
    r.ctrl.dispose();
  });

  it('reads the baked flag once more 800 ms later while not baked, and no further', async () => {
    const r = rig();
    let reads = 0;
    let attached = false;
    Object.assign(r.engine, {
      sync: async () => undefined,
      status: async () => {
        reads++;
        // Copies the initial values onto an object with the class's prototype, so its getters
        // still work, and then turns on only the gpu value.
        return Object.assign(Object.create(BeautyStatus.prototype) as BeautyStatus, BeautyStatus.initial, {
          gpu: true,
        });
      },
      attached: () => attached,
      detach: async () => undefined,
      bypass: async () => undefined,
    });
    const hook = r.ctrl.beauty.hookBeauty();
    await advance(0);
    expect(reads).toBe(1);
    // Nothing was attached at the first read, so the call was not baked; from here the second
    // read, due at 800 ms, finds the engine attached.
    attached = true;
    await advance(799);
    expect(reads).toBe(1);
    await advance(1);
    await hook;
    expect(reads).toBe(2);
    // Baked: the own stage draws no tint over a picture that carries the look.
    expect(r.ctrl.beauty.selfTint('').applyFilter).toBe(false);
    await advance(5000);
    // Five more seconds without another read: the second look is the last one, not the start of a
    // poll.
    expect(reads).toBe(2);
    // Attached without the engine or GPU smoothing running is not baked.
    r.engine.status = async () => BeautyStatus.initial;
    // The engine is still attached, but its status no longer shows any processing, so the flag
    // goes back and the screen draws the tint itself again.
    await r.ctrl.beauty.applyBeautyBakeFlag();
    expect(r.ctrl.beauty.selfTint('').applyFilter).toBe(true);
    r.ctrl.dispose();
  });
});

describe('the beauty sheet over the call', () => {
  function prefsFake(journal: string[]) {
    return {
      looks: BeautyLooks.forPreset('natural'),
      mh: mhNaturalLooks,
      saved: [],
      savedId: null,
      // The store only notes what it was asked to save. Its own looks stay "natural", so a changed
      // look that reaches the peer comes from the sheet's callback.
      applyLooks: async (l: BeautyLooks) => void journal.push(`prefs looks ${l.preset}`),
      applyMh: async () => void journal.push('prefs mh'),
      applySaved: async () => void journal.push('prefs saved'),
      deleteSaved: async (id: string) => void journal.push(`prefs delete ${id}`),
      saveMhAs: async () => null,
    };
  }

  it.each([
    [false, false],
    [true, true],
  ])('baked %s at opening offers compare: %s; closing while comparing sends the real look', async (baked, offered) => {
    const r = await livePayer({ prefs: prefsFake([]) as never });
    const bypass: boolean[] = [];
    const statusWithMh = Object.assign(Object.create(BeautyStatus.prototype) as BeautyStatus, BeautyStatus.initial, {
      attached: baked,
      mh: baked,
    });
    r.engine.bypass = async (_l, _m, on) => void bypass.push(on);
    r.engine.attached = () => baked;
    r.engine.status = async () => statusWithMh;
    // The engine's answers were swapped after the call had started, so the flag is read again
    // before the sheet opens, as compare is offered only if it is set.
    await r.ctrl.beauty.applyBeautyBakeFlag();
    let args: {
      onCompare?: ((on: boolean) => void) | null;
      onLooks?: (l: BeautyLooks) => void;
      diagnostics?: string | null;
    } = {};
    r.services.showBeautySheet = async (a) => {
      args = a;
      // Starts comparing and then returns, which closes the sheet with the plain picture still on.
      // Without the engine's picture there is no callback, and the optional call does nothing.
      a.onCompare?.(true);
    };
    await r.ctrl.beauty.openBeauty();
    expect(args.onCompare != null).toBe(offered);
    expect(args.diagnostics).toBe(baked ? '美狐 · 已处理 0 帧 · 美狐未识别到人脸' : '引擎未挂载到摄像头');
    // The true comes from the compare and the false from the closing; without the false the peer
    // would go on seeing the face without its look.
    expect(bypass).toEqual(offered ? [true, false] : []);
    // Compare is off again: releasing it once more sends nothing.
    args.onCompare?.(false);
    await settle();
    expect(bypass).toEqual(offered ? [true, false] : []);
  });

  it('an older look change is stored, hooked and sent to the peer', async () => {
    const prefsLog: string[] = [];
    const r = await livePayer({ prefs: prefsFake(prefsLog) as never });
    let onLooks: ((l: BeautyLooks) => void) | undefined;
    // Keeps the sheet's callback and closes at once, so the test can change the look by hand
    // afterwards.
    r.services.showBeautySheet = async (a) => void (onLooks = a.onLooks);
    await r.ctrl.beauty.openBeauty();
    // The call has already sent its look after joining; counting from here leaves only the message
    // for the change, and exactly one is expected.
    const sent = r.rooms.last?.data.length ?? 0;
    onLooks?.(BeautyLooks.forPreset('glam', 0.5));
    await advance(1000);
    expect(prefsLog).toContain('prefs looks glam');
    expect(r.rooms.last?.data.slice(sent).map((d) => d.text)).toEqual([
      '{"op":"beauty","preset":"glam","amount":0.5,"baked":false}',
    ]);
  });
});
