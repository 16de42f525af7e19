import type { AppPage } from './app';
import type { Credentials } from './identity';

/** Sign-in through the login screen, as the parent does it. */
export async function fillLogin(app: AppPage, who: Credentials): Promise<void> {
  await app.page.locator('input[type="email"]').filter({ visible: true }).fill(who.email);
  await app.fill('Dein Passwort', who.password);
}

export async function signInThroughUi(app: AppPage, who: Credentials): Promise<void> {
  await app.see('Eltern-Bereich \u2013 Anmelden');
  await fillLogin(app, who);
  await app.tap('Anmelden');
  await app.see('Meine Kinder');
}
