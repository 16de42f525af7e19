import type { AppPage } from './app';
import type { Credentials } from './identity';

/** Sign-in through the login screen, as the parent does it. */
export async function fillLogin(app: AppPage, who: Credentials): Promise<void> {
  const email = app.page.locator('input[type="email"]').filter({ visible: true });
  await email.fill(who.email);
  await app.fill('Dein Passwort', who.password);
  // both fields must hold what was typed before the parent presses the button
  await app.page.waitForFunction(
    ([e, p]) => {
      const inputs = Array.from(document.querySelectorAll('input')).filter((i) => i.offsetParent);
      return inputs.some((i) => i.value === e) && inputs.some((i) => i.value === p);
    },
    [who.email, who.password],
  );
}

export async function signInThroughUi(app: AppPage, who: Credentials): Promise<void> {
  await app.see('Eltern-Bereich \u2013 Anmelden');
  await fillLogin(app, who);
  await app.tap('Anmelden');
  await app.see('Meine Kinder');
}
