import { Alert } from 'react-native';

import type { AlertButton } from './alertQueue';

/** Raises the system alert; it never blocks the caller. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
