/** Whether this device (this browser, this phone) gets the parent's notifications pushed. */
export type DevicePushState =
  /**
   * Pushes cannot work here: `reason` says why (an insecure page, a browser without them, an
   * iPhone's browser tab); none on a phone build without push settings, which hides the switch.
   */
  | { kind: 'unavailable'; reason: string | null }
  /** The parent refused notifications for the app; only the system's settings allow them again. */
  | { kind: 'blocked'; reason: string }
  | { kind: 'off' }
  | { kind: 'on' };

/** What asking to turn pushes on came to: on, or the parent said no to the system's question. */
export type TurnOnOutcome = 'on' | 'refused';

export const TURN_ON_FAILED =
  'Benachrichtigungen konnten auf diesem Geraet nicht eingerichtet werden.';
