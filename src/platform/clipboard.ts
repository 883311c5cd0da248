// The system clipboard, on the phone and in the browser alike (expo-clipboard
// has both bodies).
import * as Clipboard from 'expo-clipboard';

export type ClipboardWriter = (text: string) => Promise<void>;

/** Puts `text` on the clipboard; fails when the platform refuses. */
export const copyToClipboard: ClipboardWriter = async (text) => {
  const ok = await Clipboard.setStringAsync(text);
  if (ok === false) throw new Error('clipboard refused the text');
};
