import type { ChildDevice } from '../../api/childDevices';

/** "zuletzt aktiv D.M.YYYY, HH:MM" in local time; the pairing time for a device never seen. */
export function lastActiveLine(device: ChildDevice): string {
  const instant = new Date(device.last_seen_at ?? device.paired_at);
  if (Number.isNaN(instant.getTime())) return 'zuletzt aktiv: unbekannt';
  const date = `${instant.getDate()}.${instant.getMonth() + 1}.${instant.getFullYear()}`;
  const time = instant.toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit' });
  return `zuletzt aktiv ${date}, ${time}`;
}
