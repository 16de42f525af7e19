/*
 * Drives the rendered login screen through its labels and buttons, with mocks in place of the two
 * account callbacks. Each case renders its own screen through one helper and checks both what was
 * passed on and what is shown. Where a call is expected to finish, the triggering event is wrapped
 * in an async act, so the promise settles and its state updates are drawn before the assertions.
 * The case about a running call holds its promise open instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AuthFailure } from '../../../auth/authTypes';
import { mapSupabaseError } from '../../../auth/mapSupabaseError';
import { LoginScreen } from '../LoginScreen';

/**
 * A promise the test settles itself, to look at the screen in the middle of a call. The executor
 * runs synchronously, so both functions are assigned before the return, which is why the
 * declarations may use "!".
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Call = (email: string, password: string) => Promise<void>;

/**
 * By default both callbacks resolve at once; a case passes its own mock to make a call fail or
 * hang.
 */
function renderLogin(
  onSignIn = jest.fn<ReturnType<Call>, Parameters<Call>>(async () => {}),
  onSignUp = jest.fn<ReturnType<Call>, Parameters<Call>>(async () => {}),
) {
  render(<LoginScreen onSignIn={onSignIn} onSignUp={onSignUp} />);
  return { onSignIn, onSignUp };
}

/**
 * Queries anew on each use. The password field is keyed by mode and so is replaced on a switch; an
 * element kept from before would be stale.
 */
const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });

describe('LoginScreen', () => {
  it('registers, then shows the good news in sign-in mode with the address kept', async () => {
    const { onSignUp } = renderLogin();
    // The spaces must be gone in the call but still stand in the field afterwards.
    fireEvent.changeText(field('E-Mail-Adresse'), '  anna@example.de ');
    fireEvent.press(button('Noch kein Konto? Jetzt registrieren'));
    expect(screen.getByText('Neues Konto erstellen')).toBeTruthy();
    fireEvent.changeText(field('Passwort'), 'geheim1');
    fireEvent.changeText(field('Passwort bestaetigen'), 'geheim1');
    await act(async () => fireEvent.press(button('Konto erstellen')));

    expect(onSignUp).toHaveBeenCalledWith('anna@example.de', 'geheim1');
    expect(screen.getByTestId('message-success')).toHaveTextContent(
      'Registrierung erfolgreich. Bitte bestatige deine E-Mail-Adresse und melde dich dann an.',
    );
    // The subtitle tells which mode is active, here sign-in again after the registration.
    expect(screen.getByText('Eltern-Bereich \u2013 Anmelden')).toBeTruthy();
    expect(field('E-Mail-Adresse')).toHaveDisplayValue('  anna@example.de ');
    expect(field('Passwort')).toHaveDisplayValue('');
    expect(screen.queryByLabelText('Passwort bestaetigen')).toBeNull();

    // Switching the mode also removes the message of the last attempt.
    fireEvent.press(button('Noch kein Konto? Jetzt registrieren'));
    expect(screen.queryByTestId('message-success')).toBeNull();
  });

  it.each([
    [
      'a reported failure in German',
      new AuthFailure(mapSupabaseError('Invalid login credentials'), 'invalid_credentials'),
      'E-Mail-Adresse oder Passwort ist falsch.',
    ],
    [
      'any other failure with the fallback text',
      new TypeError('boom'),
      'Ein Fehler ist aufgetreten. Bitte versuche es erneut.',
    ],
  ])('shows %s and keeps the form', async (_case, failure, text) => {
    // The rejection is created only when the screen calls the mock, so it is never left unhandled
    // beforehand.
    renderLogin(jest.fn<ReturnType<Call>, Parameters<Call>>(() => Promise.reject(failure)));
    fireEvent.changeText(field('E-Mail-Adresse'), 'anna@example.de');
    fireEvent.changeText(field('Passwort'), 'x');
    await act(async () => fireEvent.press(button('Anmelden')));

    expect(screen.getByTestId('message-error')).toHaveTextContent(text);
    // Unlike after a registration, a failure leaves the password in place.
    expect(field('Passwort')).toHaveDisplayValue('x');
    expect(button('Anmelden')).toBeEnabled();
  });

  it('shows a validation message in the error style and sends nothing', () => {
    const { onSignIn } = renderLogin();
    // Blanks alone count as no address, so the message asks for one instead of calling it
    // malformed.
    fireEvent.changeText(field('E-Mail-Adresse'), '   ');
    fireEvent.press(button('Anmelden'));

    expect(screen.getByTestId('message-error')).toHaveTextContent(
      'Bitte gib deine E-Mail-Adresse ein.',
    );
    expect(onSignIn).not.toHaveBeenCalled();
  });

  it('ignores the main button, the toggle and the fields while a call runs', async () => {
    const call = deferred();
    const { onSignIn } = renderLogin(
      jest.fn<ReturnType<Call>, Parameters<Call>>(() => call.promise),
    );
    fireEvent.changeText(field('E-Mail-Adresse'), 'anna@example.de');
    fireEvent.changeText(field('Passwort'), 'geheim');
    // A plain press without awaiting: the call stays open, so the next two presses meet a busy
    // screen.
    fireEvent.press(button('Anmelden'));
    fireEvent.press(button('Anmelden'));
    fireEvent.press(button('Noch kein Konto? Jetzt registrieren'));

    expect(onSignIn).toHaveBeenCalledTimes(1);
    // Still found by its accessible name, although the visible text has given way to the spinner.
    expect(button('Anmelden')).toBeDisabled();
    expect(screen.queryByText('Anmelden')).toBeNull(); // spinner instead of the text
    expect(field('Passwort')).toBeDisabled();
    // The unchanged subtitle shows that the press on the toggle had no effect.
    expect(screen.getByText('Eltern-Bereich \u2013 Anmelden')).toBeTruthy();

    // Settled inside act, so the release of the form at the end of the submit is drawn before the
    // checks.
    await act(async () => call.resolve());
    expect(button('Anmelden')).toBeEnabled();
    expect(screen.getByText('Anmelden')).toBeTruthy();
  });

  it('submits from the password field but not from the e-mail field', async () => {
    const { onSignIn } = renderLogin();
    fireEvent.changeText(field('E-Mail-Adresse'), 'anna@example.de');
    fireEvent.changeText(field('Passwort'), 'geheim');
    // Both fields are filled by now, so a submit from here would reach the callback and be
    // noticed.
    fireEvent(field('E-Mail-Adresse'), 'submitEditing');
    expect(onSignIn).not.toHaveBeenCalled();
    expect(screen.queryByTestId(/message-/)).toBeNull();

    await act(async () => fireEvent(field('Passwort'), 'submitEditing'));
    expect(onSignIn).toHaveBeenCalledWith('anna@example.de', 'geheim');
  });
});
