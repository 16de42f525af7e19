import * as Clipboard from 'expo-clipboard';

/** Copies text to the phone's clipboard; true when it took the text. */
export function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}
