/**
 * Places the app is asked to open from outside its screens: a click on one of the browser's
 * notifications (the service worker tells the page), a tap on a phone's notification. The
 * signed-in screens open each (useOutsideOpens); one that comes while they are not there (signed
 * out, still starting) waits for them. Small and without imports: the first script holds it.
 */
type Opener = (address: string) => void;

let opener: Opener | null = null;
let waiting: string | null = null;

/** `address`: the app's own path of the place, such as `/kinder/{id}`. */
export function openFromOutside(address: string): void {
  if (opener) opener(address);
  else waiting = address;
}

/** Opens every place asked for from now on; answers the one waiting, if any, and the end. */
export function takeOutsideOpens(open: Opener): { waiting: string | null; end: () => void } {
  opener = open;
  const address = waiting;
  waiting = null;
  return {
    waiting: address,
    end: () => {
      if (opener === open) opener = null;
    },
  };
}
