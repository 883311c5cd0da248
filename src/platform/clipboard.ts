// The system clipboard, on the phone and in the browser (expo-clipboard's
// bodies for both).
import * as Clipboard from 'expo-clipboard';

export type ClipboardWriter = (text: string) => Promise<void>;

/** Puts `text` on the clipboard; fails when the platform refuses. */
export const copyToClipboard: ClipboardWriter = async (text) => {
  await Clipboard.setStringAsync(text);
};
