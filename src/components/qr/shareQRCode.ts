import { Share } from 'react-native';

import { copyText } from './copyText';

export type ShareContent = { message: string; title: string };

/** How a press of "Teilen" ended, for what the screen says afterwards. */
export type ShareOutcome =
  | { kind: 'shared' }
  | { kind: 'copied' }
  /** Neither a share sheet nor the clipboard: the text for the parent to copy by hand. */
  | { kind: 'manual'; text: string };

/** A share sheet the parent closed without sharing: no reason to fall back. */
const isDismissal = (failure: unknown) => failure instanceof Error && failure.name === 'AbortError';

/**
 * The system share sheet with the code's text. Where there is none (most desktop browsers,
 * where react-native-web's Share rejects without `navigator.share`), the same text goes to the
 * clipboard; where that fails too, the text is handed back to be shown for copying by hand.
 */
export async function shareQRCode(content: ShareContent): Promise<ShareOutcome> {
  try {
    await Share.share(content);
    return { kind: 'shared' };
  } catch (failure) {
    if (isDismissal(failure)) return { kind: 'shared' };
  }
  try {
    if (await copyText(content.message)) return { kind: 'copied' };
  } catch {
    // no clipboard either
  }
  return { kind: 'manual', text: content.message };
}
