// The WebSocket seam on Node for tests, over the `ws` package.
import WebSocket from 'ws';

import type { SocketFactory, SocketHandlers, TextSocket } from '../src/platform/types';
import { frameText } from '../src/platform/websocket';

/**
 * Listeners are attached in the same tick as the constructor, so no event is missed.
 */
export const wsSocketFactory: SocketFactory = (url: string, h: SocketHandlers): TextSocket => {
  const ws = new WebSocket(url);
  let errored = false;
  let closed = false;
  ws.on('open', () => h.onOpen?.());
  ws.on('message', (data, isBinary) => {
    // Text messages also arrive as bytes, hence toString; a binary frame that frameText maps to
    // null is dropped.
    const text = isBinary ? frameText(new Uint8Array(data as Buffer)) : data.toString();
    if (text != null) h.onMessage?.(text);
  });
  ws.on('error', (err) => {
    // A failed connect reports onError, then onClose, each at most once.
    if (errored) return;
    errored = true;
    h.onError?.(err);
  });
  ws.on('close', (code, reason) => {
    if (closed) return;
    closed = true;
    h.onClose?.(code, reason.toString());
  });
  return {
    url,
    send(text: string) {
      ws.send(text);
    },
    close(code?: number, reason?: string) {
      // No close frame can be sent mid-handshake, so code and reason are discarded; ws still emits
      // error, then close.
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else ws.close(code, reason);
    },
  };
};
