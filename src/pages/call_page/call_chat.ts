// The call's text chat with the peer: their ordinary thread, so the lines
// stay in the inbox after the call. It opens the thread, takes the thread's
// "im.recv" lines once and sends the typed text or a tapped emoji.
import { asMap, asString } from '../../api';
import { ChatMessage } from '../../api/models';
import type { RtEvent } from '../../realtime';
import type { CallEffects, CallScope, CallSessionLike } from './call_state';

/** Messages the chat keeps from the thread when it opens. */
const CHAT_KEEP = 40;
/** Messages the overlay shows. */
const CHAT_SHOWN = 6;

export class CallChat {
  private _threadId: string | null = null;
  private _messages: ChatMessage[] = [];
  private _input = '';
  private _emojiOpen = false;

  constructor(
    private readonly scope: CallScope,
    private readonly session: Pick<CallSessionLike, 'api' | 'activeThreadId'>,
    private readonly fx: Pick<CallEffects, 'showCue' | 'showError'>,
    private readonly peerId: string,
  ) {}

  /** The messages kept, oldest first. */
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }

  /** The typed text. */
  get input(): string {
    return this._input;
  }

  get emojiOpen(): boolean {
    return this._emojiOpen;
  }

  /** The user's account id, empty when unknown. */
  get myId(): string {
    return this.session.api.userId ?? '';
  }

  /** The messages the overlay shows, oldest first. */
  shownMessages(): ChatMessage[] {
    return this._messages.slice(-CHAT_SHOWN);
  }

  setInput(text: string): void {
    this._input = text;
    this.scope.redraw();
  }

  toggleEmoji(): void {
    this._emojiOpen = !this._emojiOpen;
    this.scope.redraw();
  }

  /** Closes the emoji grid without a redraw (the caller redraws). */
  closeEmoji(): void {
    this._emojiOpen = false;
  }

  /** Opens the thread with the peer and loads its last messages; failures stay silent. */
  async prepareChat(): Promise<void> {
    const peer = this.peerId;
    if (peer === '') return;
    try {
      const api = this.session.api;
      const thread = await api.openThread(peer);
      if (!this.scope.mounted) return;
      const id = thread.id;
      this._threadId = id;
      this.session.activeThreadId = id;
      const list = await api.messages(id);
      if (!this.scope.mounted) return;
      this._messages = list.slice(-CHAT_KEEP);
      this.scope.redraw();
      void api.markThreadRead(id).catch(() => undefined);
    } catch {
      // The chat stays empty until a send tries again.
    }
  }

  private hasMessage(id: string): boolean {
    return id !== '' && this._messages.some((m) => m.id === id);
  }

  receiveChat(e: RtEvent): void {
    const message = asMap(e.data['message']);
    const thread = e.str('thread_id', asString(message['thread_id']));
    const known = this._threadId ?? '';
    if (known !== '' && thread !== '' && thread !== known) return;
    const m = new ChatMessage({
      id: asString(message['id'], e.str('id')),
      senderId: asString(message['sender_id'], e.str('from_id')),
      body: asString(message['body'], e.str('body')),
      createdAt: asString(message['created_at'], e.str('created_at')),
      read: false,
    });
    if (m.body === '' || this.hasMessage(m.id)) return;
    // Without a thread to match, only the peer's or the user's own lines belong to this call.
    if (
      (known === '' || thread === '') &&
      m.senderId !== this.peerId &&
      (m.senderId === '' || m.senderId !== this.myId)
    ) {
      return;
    }
    this._messages = [...this._messages, m];
    this.scope.redraw();
    if (known !== '') void this.session.api.markThreadRead(known).catch(() => undefined);
  }

  /** Sends `text`, or the typed text when none is given. */
  async sendChat(text?: string): Promise<void> {
    const fromInput = text == null;
    const body = (text ?? this._input).trim();
    if (body === '') return;
    if ((this._threadId ?? '') === '') {
      await this.prepareChat();
      if ((this._threadId ?? '') === '') {
        if (this.scope.mounted) this.fx.showCue(this.scope.t('文字通道还没就绪', 'Chat is not ready yet'));
        return;
      }
    }
    if (!this.scope.mounted) return;
    try {
      const sent = await this.session.api.sendMessage(this._threadId ?? '', body);
      if (fromInput) this._input = '';
      if (!this.scope.mounted) return;
      if (!this.hasMessage(sent.id)) this._messages = [...this._messages, sent];
      this._emojiOpen = false;
      this.scope.redraw();
    } catch (e) {
      if (this.scope.mounted) this.fx.showError(e);
    }
  }

  /** The screen has closed: the session no longer treats this thread as the one on screen. */
  release(): void {
    const s = this.session;
    if (this._threadId != null && s.activeThreadId === this._threadId) s.activeThreadId = null;
  }
}
