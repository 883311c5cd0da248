// Text WebSocket over the runtime's WebSocket (React Native and browsers both
// have one). Tests use the `ws` body in test/ws_socket.ts.
import type { SocketFactory, SocketHandlers, TextSocket } from './types';

export const runtimeSocketFactory: SocketFactory = (url: string, h: SocketHandlers): TextSocket => {
  const ws = new WebSocket(url);
  let errored = false;
  let closed = false;
  ws.onopen = () => h.onOpen?.();
  ws.onmessage = (ev: MessageEvent) => {
    if (typeof ev.data === 'string') h.onMessage?.(ev.data);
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
