// The browser build's in-app alert dialog. Jest runs with the native platform, so the web
// variant of the host is loaded by its full file name.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { LIGHT_COLORS } from '../../../theme';
import type { AlertHost as AlertHostType } from '../AlertHost';
import { createAlertQueue } from '../alertQueue';

/**
 * The plain '../AlertHost' would resolve to the native variant, which returns null, and no query
 * would find a button. The type argument gives the loaded module its type back.
 */
const { AlertHost } = jest.requireActual<{ AlertHost: typeof AlertHostType }>('../AlertHost.tsx');

/**
 * Each test gets a fresh queue, so an alert left waiting in one test cannot show up in the next.
 */
function setup() {
  const queue = createAlertQueue();
  render(<AlertHost queue={queue} />);
  // Pushing notifies the mounted host; act flushes the resulting render before the test goes on to
  // its assertions.
  const raise: typeof queue.push = (...args) => act(() => queue.push(...args));
  return { queue, raise };
}

/**
 * queryAllByRole returns an empty list where getAllByRole would throw, so this also serves to
 * assert that no dialog is drawn.
 */
function buttonLabels() {
  return screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
}

function backgroundOf(label: string) {
  return StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style)
    .backgroundColor;
}

describe('web alert dialog', () => {
  it('shows title, message and the buttons in the order given, each style recognisable', () => {
    const { raise } = setup();
    raise('Kind loeschen', 'Wirklich?', [
      { text: 'Abbrechen', style: 'cancel' },
      { text: 'Spaeter' },
      { text: 'Endgueltig loeschen', style: 'destructive' },
    ]);

    expect(screen.getByText('Kind loeschen')).toBeVisible();
    expect(screen.getByText('Wirklich?')).toBeVisible();
    expect(buttonLabels()).toEqual(['Abbrechen', 'Spaeter', 'Endgueltig loeschen']);
    expect(backgroundOf('Endgueltig loeschen')).toBe(LIGHT_COLORS.error);
    // 'Spaeter' was raised without a style and therefore gets the primary fill.
    expect(backgroundOf('Spaeter')).toBe(LIGHT_COLORS.primary);
    expect(backgroundOf('Abbrechen')).toBe('transparent');
  });

  it('offers a single "OK" when raised without buttons, and nothing is drawn before', () => {
    const { raise } = setup();
    expect(buttonLabels()).toEqual([]);
    // With no buttons given, the queue puts in its default "OK", which has no handler; pressing it
    // just closes the alert.
    raise('Gespeichert');
    expect(buttonLabels()).toEqual(['OK']);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Gespeichert')).toBeNull();
  });

  it('a press closes the dialog and runs only that button, once', () => {
    const { raise } = setup();
    const cancel = jest.fn();
    const remove = jest.fn();
    raise('Freigabe entfernen', undefined, [
      { text: 'Abbrechen', style: 'cancel', onPress: cancel },
      { text: 'Entfernen', style: 'destructive', onPress: remove },
    ]);

    // Looked up once and kept, since after the first press the dialog is gone and a second lookup
    // would throw.
    const button = screen.getByRole('button', { name: 'Entfernen' });
    fireEvent.press(button);
    fireEvent.press(button);

    expect(remove).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Freigabe entfernen')).toBeNull();
  });

  it('shows alerts raised in a row one after the other, including one raised by a handler', () => {
    const { queue, raise } = setup();
    raise('Erste');
    // The handler calls queue.push directly and needs no act of its own, because it runs inside
    // fireEvent.press, which already wraps it.
    raise('Zweite', undefined, [
      { text: 'Weiter', onPress: () => queue.push('Dritte', 'aus dem Handler') },
    ]);

    // Only the first push found an empty queue and notified; 'Zweite' waits behind it.
    expect(screen.getByText('Erste')).toBeVisible();
    expect(screen.queryByText('Zweite')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Erste')).toBeNull();
    expect(screen.getByText('Zweite')).toBeVisible();

    // The queue removes 'Zweite' before it runs the handler, so it goes from ['Zweite'] to [] to
    // ['Dritte']. The push therefore lands in an empty queue and is shown at once.
    fireEvent.press(screen.getByRole('button', { name: 'Weiter' }));
    expect(screen.getByText('aus dem Handler')).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(buttonLabels()).toEqual([]);
  });

  it('Escape (the modal close request) acts as the cancel button, and is ignored without one', () => {
    const { raise } = setup();
    const cancel = jest.fn();
    raise('Ohne Abbrechen', undefined, [{ text: 'Verstanden' }]);
    // The test calls the modal's prop directly, as there is no real key press here. With no cancel
    // button to stand in for, the alert has to stay.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('Ohne Abbrechen')).toBeVisible();

    fireEvent.press(screen.getByRole('button', { name: 'Verstanden' }));
    raise('Mit Abbrechen', undefined, [
      { text: 'Abbrechen', style: 'cancel', onPress: cancel },
      { text: 'Loeschen', style: 'destructive' },
    ]);
    // This time a cancel button exists, so the request takes the same path as pressing it: the
    // alert closes and its handler runs once.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Mit Abbrechen')).toBeNull();
  });
});
