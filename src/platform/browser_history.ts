// The browser's history on the phone: there is none; the hardware back button
// reaches the navigator and the modal layer directly.
import type { BrowserHistoryBinding } from './types';

export function bindBrowserHistory(_binding: BrowserHistoryBinding): () => void {
  return () => {};
}
