import { getPathFromState } from '@react-navigation/native';

import type { Child } from '../../api/records';
import { getStateFromPath, linking, ROUTE_PATHS } from '../linking';

const mia: Child = { id: 'c-17', name: 'Mia', daily_limit_minutes: 60, sleep_cutoff_time: '20:00' };
const config = linking.config!;

/** The stack an address opens: route names with the child they name. */
const stackOf = (path: string) =>
  getStateFromPath(path, config)?.routes.map((r) =>
    r.params ? `${r.name}(${String((r.params as { child: unknown }).child)})` : r.name,
  );

describe('browser addresses', () => {
  it.each([
    ['/', ['Children']],
    ['/kinder/c-17', ['Children', 'ChildDetail(c-17)']],
    ['/kinder/c-17/einstellungen', ['Children', 'ChildDetail(c-17)', 'ChildSettings(c-17)']],
    ['/kinder/c-17/freigeben', ['Children', 'ChildDetail(c-17)', 'ApproveContent(c-17)']],
    ['/kinder/c-17/qr', ['Children', 'ChildDetail(c-17)', 'QRGenerator(c-17)']],
    ['/kinder/c-17/statistik/', ['Children', 'ChildDetail(c-17)', 'Dashboard(c-17)']],
  ])('%s opens its screen above the screens of the addresses above it', (path, stack) => {
    expect(stackOf(path)).toEqual(stack);
  });

  it.each(['/kinder', '/unbekannt', '/kinder/c-17/unbekannt'])(
    '%s opens nothing of its own, so the navigator starts at the overview',
    (path) => {
      expect(getStateFromPath(path, config)).toBeUndefined();
    },
  );

  it.each(Object.keys(ROUTE_PATHS) as (keyof typeof ROUTE_PATHS)[])(
    'the address of %s names the child by its id and opens the same screen again',
    (name) => {
      const route = name === 'Children' ? { name } : { name, params: { child: mia } };
      const path = getPathFromState({ routes: [route] }, config);
      expect(path).toBe(`/${ROUTE_PATHS[name].replace(':child', mia.id)}`);
      expect(stackOf(path)?.at(-1)).toBe(name === 'Children' ? name : `${name}(${mia.id})`);
    },
  );
});
