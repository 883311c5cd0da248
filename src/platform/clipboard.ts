// The system clipboard, on the phone and in the browser alike (expo-clipboard
// has both bodies).
import * as Clipboard from 'expo-clipboard';

export interface ClipboardSeam {
  /** Puts a text on the clipboard; fails when the platform refuses. */
  setText(text: string): Promise<void>;
}

export const clipboard: ClipboardSeam = {
  async setText(text: string): Promise<void> {
    const ok = await Clipboard.setStringAsync(text);
    if (ok === false) throw new Error('clipboard refused the text');
  },
};
