// Putting a text on the system clipboard, on the phone and in a browser tab
// alike (the module has a web body of its own).
import * as Clipboard from 'expo-clipboard';

export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
