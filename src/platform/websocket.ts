// WebSocket of text messages over the runtime's WebSocket (React Native and browsers both
// have one). Tests use the `ws` body in test/ws_socket.ts.
import { decodeUtf8 } from '../utf8';
import type { SocketFactory, SocketHandlers, TextSocket } from './types';

/** A text frame as it is; a byte frame as UTF-8, or nothing when it is not valid UTF-8. */
export function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return decodeUtf8(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) return decodeUtf8(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  return null;
}

export const runtimeSocketFactory: SocketFactory = (url: string, h: SocketHandlers): TextSocket => {
  const ws = new WebSocket(url);
  let errored = false;
  let closed = false;
  ws.onopen = () => h.onOpen?.();
  ws.binaryType = 'arraybuffer';
  ws.onmessage = (ev: MessageEvent) => {
    const text = frameText(ev.data);
    if (text != null) h.onMessage?.(text);
  };
  ws.onerror = () => {
    if (errored) return;
    errored = true;
    h.onError?.(new Error(`WebSocket error: ${url}`));
  };
  ws.onclose = (ev: CloseEvent) => {
    if (closed) return;
    closed = true;
    h.onClose?.(ev.code, ev.reason);
  };
  return {
    url,
    send(text: string) {
      ws.send(text);
    },
    close(code?: number, reason?: string) {
      try {
        ws.close(code, reason);
      } catch {
        ws.close();
      }
    },
  };
};
