// The clipboard's plain text through expo-clipboard (the browser's clipboard on the web, which may
// ask the user first and answers nothing when refused).
import * as Clipboard from 'expo-clipboard';

export async function readClipboardText(): Promise<string | null> {
  return Clipboard.getStringAsync();
}
