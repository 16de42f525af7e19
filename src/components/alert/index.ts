export { showAlert } from './showAlert';
export { AlertHost } from './AlertHost';
export { failureMessage } from './failureMessage';
export type { AlertButton, AlertButtonStyle } from './alertQueue';
