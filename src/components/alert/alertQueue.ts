export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
};

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

type Listener = (current: QueuedAlert | null) => void;

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

/**
 * The in-app alerts of the web build: raised alerts wait in order and show one at a time.
 * Native builds use the system's alert instead and never touch this queue.
 */
export function createAlertQueue() {
  let nextId = 1;
  let queue: QueuedAlert[] = [];
  const listeners = new Set<Listener>();

  const notify = () => {
    const current = queue[0] ?? null;
    listeners.forEach((listener) => listener(current));
  };

  return {
    push(title: string, message?: string, buttons?: AlertButton[]) {
      queue = [
        ...queue,
        {
          id: nextId++,
          title,
          message,
          buttons: buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS,
        },
      ];
      if (queue.length === 1) notify();
    },
    /** Closes the shown alert, then runs the pressed button's handler. */
    press(id: number, button: AlertButton) {
      if (queue[0]?.id !== id) return;
      queue = queue.slice(1);
      notify();
      button.onPress?.();
    },
    current(): QueuedAlert | null {
      return queue[0] ?? null;
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reset() {
      queue = [];
      notify();
    },
  };
}

export const alertQueue = createAlertQueue();
