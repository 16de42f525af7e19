/**
 * The German words of each change a parent makes to a child, as the activity keeps them. The
 * parents' app shows them as they stand, so they are written in its voice (ae, oe, ue, ss):
 * `text` on its own ("Tageslimit auf 90 Min geaendert"), `phrase` after "{author} hat"
 * ("das Tageslimit auf 90 Min geaendert").
 */
import type { ActivityWords } from '../db/childActivity';
import type { Weekend } from '../db/weekPlans';
import type { PlayerAction } from './schemas';

const words = (text: string, phrase: string): ActivityWords => ({ text, phrase });

/** A name inside the words, in German quotation marks. */
const quoted = (name: string) => `„${name}“`;

/** "20:30" (a stored time may carry seconds). */
const time = (value: string) => value.slice(0, 5);

export const dailyLimitChanged = (minutes: number) =>
  words(`Tageslimit auf ${minutes} Min geaendert`, `das Tageslimit auf ${minutes} Min geaendert`);

export const sleepTimeChanged = (value: string) =>
  words(
    `Schlafenszeit auf ${time(value)} Uhr geaendert`,
    `die Schlafenszeit auf ${time(value)} Uhr geaendert`,
  );

/** A zone fixed for the child's days, or none (null): its devices' zone counts again. */
export const timeZoneChanged = (zone: string | null) =>
  zone === null
    ? words('Zeitzone dem Geraet ueberlassen', 'die Zeitzone dem Geraet ueberlassen')
    : words(`Zeitzone auf ${zone} festgelegt`, `die Zeitzone auf ${zone} festgelegt`);

/** The weekend's own rules, or none (null): the weekdays' count on Saturday and Sunday too. */
export const weekendChanged = (weekend: Weekend | null) =>
  weekend === null
    ? words(
        'Wochenende wie unter der Woche eingestellt',
        'das Wochenende wie unter der Woche eingestellt',
      )
    : words(
        `Wochenende auf ${weekend.daily_limit_minutes} Min bis ${time(weekend.sleep_cutoff_time)} Uhr geaendert`,
        `das Wochenende auf ${weekend.daily_limit_minutes} Min bis ${time(weekend.sleep_cutoff_time)} Uhr geaendert`,
      );

export const volumeChanged = (percent: number) =>
  words(
    `Hoechste Lautstaerke auf ${percent} % geaendert`,
    `die hoechste Lautstaerke auf ${percent} % geaendert`,
  );

/** An approval; `wished`: it allowed the child's wish for the item. */
export const approved = (name: string, wished: boolean) => {
  const said = `${quoted(name)} freigegeben${wished ? ', wie gewuenscht' : ''}`;
  return words(said, said);
};

export const revoked = (name: string) =>
  words(`Freigabe von ${quoted(name)} entfernt`, `die Freigabe von ${quoted(name)} entfernt`);

export const qrMade = (contentName: string) =>
  words(
    `QR-Code fuer ${quoted(contentName)} erstellt`,
    `einen QR-Code fuer ${quoted(contentName)} erstellt`,
  );

export const qrDeleted = (contentName: string) =>
  words(
    `QR-Code fuer ${quoted(contentName)} geloescht`,
    `einen QR-Code fuer ${quoted(contentName)} geloescht`,
  );

export const devicePaired = (deviceName: string) =>
  words(`Geraet ${quoted(deviceName)} verbunden`, `das Geraet ${quoted(deviceName)} verbunden`);

export const deviceUnpaired = (deviceName: string) =>
  words(`Geraet ${quoted(deviceName)} getrennt`, `das Geraet ${quoted(deviceName)} getrennt`);

export const bonusGiven = (minutes: number) => {
  const said = `${minutes} Min Bonuszeit fuer heute gegeben`;
  return words(said, said);
};

/** A wish answered: for an item (its name), or for more time (its minutes). */
export function wishAnswered(
  wish: { display_name: string | null; minutes: number | null },
  outcome: 'allowed' | 'declined',
): ActivityWords {
  const what =
    wish.minutes !== null
      ? `Wunsch nach ${wish.minutes} Min mehr`
      : `Wunsch ${quoted(wish.display_name ?? '')}`;
  const verb = outcome === 'allowed' ? 'erlaubt' : 'abgelehnt';
  return words(`${what} ${verb}`, `den ${what} ${verb}`);
}

const PLAYER = {
  pause: words('Wiedergabe pausiert', 'die Wiedergabe pausiert'),
  resume: words('Wiedergabe fortgesetzt', 'die Wiedergabe fortgesetzt'),
  stop: words('Wiedergabe gestoppt', 'die Wiedergabe gestoppt'),
} as const;

export const playerCommand = (action: PlayerAction): ActivityWords => PLAYER[action];

export const historyDeleted = () => words('Hoerverlauf geloescht', 'den Hoerverlauf geloescht');
