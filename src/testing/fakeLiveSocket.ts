/**
 * A stand-in for the platform's WebSocket, for tests of the live connection: the test opens it,
 * hands it the backend's messages and closes it with the backend's codes, and reads what the app
 * sent. Every socket the app opens is kept, newest last.
 */
import { act, waitFor } from '@testing-library/react-native';

import type { LiveSocket } from '../live/liveClient';

export class FakeLiveSocket implements LiveSocket {
  onopen: LiveSocket['onopen'] = null;
  onmessage: LiveSocket['onmessage'] = null;
  onclose: LiveSocket['onclose'] = null;
  onerror: LiveSocket['onerror'] = null;
  /** The messages the app sent, as sent. */
  readonly sent: string[] = [];
  /** The code the app closed it with; null while it has not. */
  closedWith: number | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.closedWith !== null) throw new Error('sent on a closed socket');
    this.sent.push(data);
  }

  close(code = 1000): void {
    this.closedWith ??= code;
  }

  /** The messages the app sent, read as JSON. */
  messages(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  /** The backend took the connection. */
  open(): void {
    this.onopen?.({});
  }

  /** The backend sends `event` (an object is sent as its JSON, a text as it is). */
  receive(event: object | string): void {
    this.onmessage?.({ data: typeof event === 'string' ? event : JSON.stringify(event) });
  }

  /** The backend (or the network) ends it with `code`: 1006 for a connection cut. */
  end(code = 1006): void {
    this.onclose?.({ code, reason: '' });
  }

  /** Opened, and the token taken: the connection is up. */
  up(): void {
    this.open();
    this.receive({ type: 'ready' });
  }
}

/** A socket factory for the client that keeps what it made. */
export function fakeSockets() {
  const made: FakeLiveSocket[] = [];
  return {
    made,
    open: (url: string) => {
      const socket = new FakeLiveSocket(url);
      made.push(socket);
      return socket;
    },
    /** The socket opened last. */
    last(): FakeLiveSocket {
      const socket = made[made.length - 1];
      if (!socket) throw new Error('no socket was opened');
      return socket;
    },
    /** Waits until the app has opened a connection (it does once the first screen is drawn). */
    async opened(): Promise<FakeLiveSocket> {
      await waitFor(() => expect(made.length).toBeGreaterThan(0));
      return made[made.length - 1]!;
    },
    /** Waits until the app has opened a connection, and brings it up. */
    async up(): Promise<void> {
      const socket = await this.opened();
      act(() => socket.up());
    },
  };
}
