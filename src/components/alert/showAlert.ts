import { alertQueue, type AlertButton } from './alertQueue';

/** Raises an alert without blocking; on the web it is drawn by AlertHost. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertQueue.push(title, message, buttons);
}
