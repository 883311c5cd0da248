/*
 * Drives the support page through the rendered screen, with REST answers set per route and
 * realtime events emitted by hand. Most cases start with open(), which renders the page, waits for
 * the first load and returns a way to change what later loads answer. They then compare request
 * counts before and after an action, since the counts show whether a reload, a send or a recount
 * really happened. The failure case builds its own rig because its first load must fail.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { flush, makeRig, renderInApp, resetUi } from '../../../test/screen_rig';
import type { FakeRealtime } from '../../../test/session_fakes';
import { inputRows, SupportPage } from '.';

const USER = { token: 'tok', user_id: 'u1', role: 'payer', phone: '13800000001', email: '' };

afterEach(() => {
  resetUi();
  jest.useRealTimers();
});

/**
 * The notes in the form the server sends them. author_kind is a plain string so that a case can
 * send a value that is almost, but not exactly, "staff".
 */
type Note = { id: string; author_kind: string; body: string; created_at?: string };

async function open(notes: Note[] = []) {
  const rig = await makeRig({ credentials: USER });
  let list = notes;
  // The answer is a function, so each request reads the current list. Calling setNotes therefore
  // changes the next load without registering the route again.
  rig.rest.on('GET /v1/support/messages', () => ({ data: { items: list } }));
  rig.rest.on('GET /v1/threads', { data: { items: [] } });
  // Each successful load also recounts the unread badge, so this route needs an answer even in
  // cases that never look at it.
  rig.rest.on('GET /v1/support/unread', { data: { unread: 0 } });
  const view = renderInApp(
    rig,
    <StrictMode>
      <SupportPage />
    </StrictMode>,
  );
  // The first load has ended when the spinner has gone.
  await waitFor(() => expect(screen.queryByTestId('support-loading')).toBeNull());
  // The recount starts only after the notes are set, so work may still be pending when the spinner
  // has gone. Flushing here keeps it out of the counts that the cases take next.
  await flush();
  return { rig, view, setNotes: (n: Note[]) => (list = n) };
}

describe('the support chat', () => {
  test.each([
    ['', 1],
    ['one line', 1],
    ['a\nb', 2],
    ['a\nb\nc\nd\ne\nf', 4],
  ])('the input for %j is %d lines high', (text, rows) => {
    expect(inputRows(text)).toBe(rows);
  });

  test('StrictMode leaves the support flag set while open, and closing clears it and recounts', async () => {
    const { rig, view } = await open([{ id: 's1', author_kind: 'staff', body: '您好' }]);
    // StrictMode runs the effect's cleanup once and then the effect again, so the flag would be
    // off here if that early close had the last word.
    expect(rig.session.supportOpen).toBe(true);
    expect(screen.getByText('您好')).toBeTruthy();
    expect(screen.getByText('客服')).toBeTruthy();
    // The count is taken as a baseline because opening has already recounted. Closing must then
    // add exactly one.
    const recounts = rig.rest.count('GET /v1/support/unread');
    expect(recounts).toBeGreaterThan(0);
    view.unmount();
    await flush();
    expect(rig.session.supportOpen).toBe(false);
    expect(rig.rest.count('GET /v1/support/unread')).toBe(recounts + 1);
  });

  test('only "support.recv" reloads; only the exact "staff" is staff', async () => {
    const { rig, setNotes } = await open([]);
    expect(screen.getByText('有问题直接发给客服，记录会留在这里')).toBeTruthy();
    // The list changes before any event, so a load set off by the wrong event would show up in the
    // count below.
    setNotes([{ id: 's2', author_kind: 'Staff', body: '不是客服' }]);
    const realtime = rig.session.realtime as FakeRealtime;
    const loads = rig.rest.count('GET /v1/support/messages');
    act(() => realtime.emit('support.message', {}));
    await flush();
    expect(rig.rest.count('GET /v1/support/messages')).toBe(loads);
    act(() => realtime.emit('support.recv', {}));
    await flush();
    expect(rig.rest.count('GET /v1/support/messages')).toBe(loads + 1);
    expect(screen.getByText('不是客服')).toBeTruthy();
    // A string query matches the whole text, so the note body that merely contains these
    // characters does not count; only the staff label would.
    expect(screen.queryByText('客服')).toBeNull();
  });

  test('a sent note is listed as soon as the send answers, without another load', async () => {
    const { rig } = await open([{ id: 's1', author_kind: 'staff', body: '您好' }]);
    rig.rest.on('POST /v1/support/messages', { data: { id: 'u7', author_kind: 'user', body: '充值没到账' } });
    const loads = rig.rest.count('GET /v1/support/messages');
    fireEvent.changeText(screen.getByTestId('support-input'), '充值没到账');
    fireEvent.press(screen.getByTestId('support-send'));
    await waitFor(() => expect(screen.getByText('充值没到账')).toBeTruthy());
    expect(screen.getByText('您好')).toBeTruthy();
    // The load route still answers with the first note alone, so the new one can only have come
    // from the send's own answer.
    expect(rig.rest.count('GET /v1/support/messages')).toBe(loads);
  });

  test('a blank text is not sent, a second send waits for the first, and a note a reload already brought is not listed twice', async () => {
    const { rig, setNotes } = await open([]);
    let release!: () => void;
    // The gate holds the POST open, which leaves time for a second send and a reload while the
    // first is still running.
    const gate = new Promise<void>((r) => (release = r));
    rig.rest.on('POST /v1/support/messages', async () => {
      await gate;
      return { data: { id: 'u9', author_kind: 'user', body: '在吗' } };
    });
    fireEvent.changeText(screen.getByTestId('support-input'), '   ');
    fireEvent.press(screen.getByTestId('support-send'));
    await flush();
    expect(rig.rest.count('POST /v1/support/messages')).toBe(0);

    fireEvent.changeText(screen.getByTestId('support-input'), ' 在吗 ');
    fireEvent.press(screen.getByTestId('support-send'));
    fireEvent(screen.getByTestId('support-input'), 'submitEditing');
    await flush();
    expect(rig.rest.count('POST /v1/support/messages')).toBe(1);
    // A reload brings the note before the send answers.
    setNotes([{ id: 'u9', author_kind: 'user', body: '在吗' }]);
    // The reload lists u9 first. When the send then answers with the same id, the controller must
    // not append it again.
    act(() => (rig.session.realtime as FakeRealtime).emit('support.recv', {}));
    await flush();
    await act(async () => release());
    await flush();
    expect(screen.getAllByText('在吗')).toHaveLength(1);
    // The field clears even though the note was already listed, because onSent does not depend on
    // the append.
    expect(screen.getByTestId('support-input').props.value).toBe('');
  });

  test('a failed first load offers the retry text; a failed send keeps the text', async () => {
    const rig = await makeRig({ credentials: USER });
    rig.rest.on('GET /v1/support/messages', { error: { code: 'SERVER_ERROR', message: 'x' } });
    rig.rest.on('POST /v1/support/messages', { error: { code: 'SERVER_ERROR', message: '发送失败' } });
    renderInApp(rig, <SupportPage />);
    // The first load has ended when the spinner has gone.
    await waitFor(() => expect(screen.queryByTestId('support-loading')).toBeNull());
    await flush();
    expect(screen.getByTestId('support-retry')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('support-input'), '你好');
    fireEvent.press(screen.getByTestId('support-send'));
    await flush();
    expect(screen.getByTestId('support-input').props.value).toBe('你好');
    // Only the failed send shows a message; the failed load appears as the retry text instead.
    expect(rig.snacks()).toEqual(['发送失败']);
    rig.rest.on('GET /v1/support/messages', { data: { items: [{ id: 's1', author_kind: 'staff', body: '来了' }] } });
    fireEvent.press(screen.getByTestId('support-retry'));
    await flush();
    expect(screen.getByText('来了')).toBeTruthy();
  });
});
