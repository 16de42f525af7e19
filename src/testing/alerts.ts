/**
 * The app's alerts in screen tests: a test file watches `Alert.alert` with a jest spy (which
 * shows nothing); these read the newest alert it was asked for and tap one of its buttons.
 */
import { act } from '@testing-library/react-native';
import type { AlertButton } from 'react-native';

export type ShownAlert = { title: string; message?: string; buttons?: AlertButton[] };

export function lastAlert(spy: jest.SpyInstance): ShownAlert {
  const call = spy.mock.calls.at(-1) as [string, string?, AlertButton[]?] | undefined;
  if (!call) throw new Error('no alert was shown');
  return { title: call[0], message: call[1], buttons: call[2] };
}

/** Taps the button of the newest alert, as the parent would, and lets what it starts settle. */
export async function pressAlertButton(spy: jest.SpyInstance, text: string): Promise<void> {
  const button = lastAlert(spy).buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  await act(async () => button.onPress?.());
}
