/*
 * Renders the chat thread and the inbox against scripted REST replies and checks what a user or a
 * host sees there. A test builds a rig with one account's credentials, scripts the routes the
 * screen fetches, renders the page inside the app and waits for the replies before it queries by
 * test id or text. The routes are scripted before rendering because the screens fetch as they
 * open. The fetched rows leave out or blank some fields on purpose, so the fallback texts can be
 * seen.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { flush, makeRig, renderInApp, resetUi } from '../../../test/screen_rig';
import { EMOJIS } from '../../widgets/emoji_bar';
import { InboxPage } from '../inbox_page';
import { ChatPage } from '.';

// The rest of the navigation module stays real. Replacing the hook alone gives the pages a
// `goBack` without their being mounted as a screen of a navigator.
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual<typeof import('@react-navigation/native')>('@react-navigation/native');
  return { ...actual, useNavigation: () => ({ goBack: jest.fn() }) };
});

const USER = { token: 'tok', user_id: 'u1', role: 'payer', phone: '', email: '' };
const HOST = { token: 'tok', user_id: 'a1', role: 'anchor', phone: '', email: '' };

afterEach(resetUi);

async function frame(): Promise<void> {
  // The thread opens after its first frame.
  await flush();
  await flush();
}

describe('the thread screen', () => {
  // The blank name and the false online flag are what lead to the title "私信" and the status "离线"
  // when the thread list brings nothing better.
  const props = {
    threadId: 't1',
    peerId: 'p1',
    peerName: '',
    peerHandle: '',
    unlocked: false,
    peerOnline: false,
    peerAvatar: '',
  };

  test.each([
    ['a user', true, USER],
    ['a host', false, HOST],
  ])('%s: call icon and gift button shown %s; the flag icon always', async (_who, shown, credentials) => {
    const rig = await makeRig({ credentials });
    rig.rest.on('GET /v1/threads/t1/messages', { data: { items: [] } }).on('GET /v1/threads', { data: { items: [] } });
    renderInApp(rig, <ChatPage {...props} />);
    // The thread has loaded when its empty state shows.
    await waitFor(() => expect(screen.getByText('打个招呼吧')).toBeTruthy());
    // `queryByTestId` gives null for an absent element where `getByTestId` would throw, so one
    // comparison serves both rows of the table: true for the payer, false for the anchor.
    expect(screen.queryByTestId('chat-call') != null).toBe(shown);
    expect(screen.queryByTestId('chat-gift') != null).toBe(shown);
    expect(screen.getByTestId('chat-report')).toBeTruthy();
    expect(screen.getByTestId('chat-title')).toHaveTextContent('私信');
    expect(screen.getByTestId('chat-status')).toHaveTextContent('离线');
  });

  test('ticks only under own messages that have a time: single until read, double once read', async () => {
    const rig = await makeRig({ credentials: USER });
    rig.rest
      .on('GET /v1/threads/t1/messages', {
        data: {
          items: [
            { id: 'a', sender_id: 'u1', body: 'own read', created_at: '2026-12-26T09:00:00Z', read: true },
            { id: 'b', sender_id: 'u1', body: 'own sent', created_at: '2026-12-26T09:01:00Z', read: false },
            { id: 'c', sender_id: 'u1', body: 'own untimed', created_at: '', read: true },
            { id: 'd', sender_id: 'p1', body: 'peer', created_at: '2026-12-26T09:02:00Z', read: false },
          ],
        },
      })
      .on('GET /v1/threads', { data: { items: [{ id: 't1', peer_online: true }] } });
    // The props say the peer is offline while the scripted thread list says online for `t1`, so
    // "在线" below can come from the list reply alone.
    renderInApp(rig, <ChatPage {...props} />);
    await frame();
    // The messages and the thread list are two replies of the scripted server; either may come last.
    await waitFor(() => expect(screen.getByTestId('chat-status')).toHaveTextContent('在线'));
    await waitFor(() => expect(screen.getAllByTestId('chat-row-own')).toHaveLength(3));
    // Message `a` is own, timed and read, which gives the one double tick, and `b` gives the one
    // single tick. `c` is read but has no time and `d` belongs to the peer, so neither adds to the
    // counts.
    expect(screen.getAllByTestId('tick-read')).toHaveLength(1);
    expect(screen.getAllByTestId('tick-sent')).toHaveLength(1);
  });

  test('the emoji bar holds the 30 emojis, the heart with its presentation selector', () => {
    expect(EMOJIS).toHaveLength(30);
    // The heart is two code units, U+2764 and the selector U+FE0F that asks for the colour form.
    // Dropping the second would leave a string that looks alike in an editor but may be drawn as
    // plain text.
    expect(EMOJIS[22]).toBe('\u2764\uFE0F');
    expect(new Set(EMOJIS).size).toBe(30);
  });
});

describe('the inbox', () => {
  test('an empty list still offers the support card and says "暂无私信"', async () => {
    const rig = await makeRig({ credentials: USER });
    rig.rest.on('GET /v1/threads', { data: { items: [] } });
    renderInApp(rig, <InboxPage tabIndex={1} />);
    await flush();
    expect(screen.getByTestId('inbox-support-card')).toBeTruthy();
    expect(screen.getByText('暂无私信')).toBeTruthy();
    expect(screen.queryByTestId('inbox-support-badge')).toBeNull();
  });

  test('rows: fallbacks for name and preview, no time without one, "用户" on each, plain unread numbers; "99+" on support', async () => {
    const rig = await makeRig({ credentials: USER });
    // 100 on support is cut to "99+", while the 150 of thread `t1` below is shown in full: the cap
    // belongs to the support count and not to the rows.
    rig.session.unreadSupport = 100;
    rig.rest.on('GET /v1/threads', {
      data: {
        items: [
          { id: 't1', peer_id: 'p1', unread: 150 },
          { id: 't2', peer_id: 'p2', peer_name: '林夏', last_body: '晚安', updated_at: '2026-01-02T08:00:00Z' },
        ],
      },
    });
    renderInApp(rig, <InboxPage tabIndex={1} />);
    await flush();
    const first = screen.getByTestId('inbox-thread-t1');
    expect(first).toHaveTextContent(/对话/);
    expect(first).toHaveTextContent(/暂无消息/);
    expect(first).toHaveTextContent(/150/);
    // The row's texts are matched as one run: name, tag, preview, time. 08:00 UTC is expected as
    // 16:00, so this holds where times are shown at an offset of eight hours.
    expect(screen.getByTestId('inbox-thread-t2')).toHaveTextContent(/林夏用户晚安1\/2 16:00/);
    expect(screen.getAllByText('用户')).toHaveLength(2);
    expect(screen.getByTestId('inbox-support-badge')).toHaveTextContent('99+');
    expect(screen.getByTestId('inbox-support-pill')).toHaveTextContent('99+');
  });
});
