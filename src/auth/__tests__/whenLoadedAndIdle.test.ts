/** @jest-environment node */
/**
 * The identity client's script of a browser with a stored session waits for the page's load
 * event (its own scripts and those added before it) and then for an idle moment.
 */
import { whenLoadedAndIdle } from '../whenLoadedAndIdle';

/**
 * The node environment has no document or window, so the tests put their own on the global object.
 */
const page = globalThis as unknown as Record<string, unknown>;

/**
 * Stands in for a page whose load event and idle moments come only when the test asks. push
 * returns the new length, so the first callback gets id 1 and cancelling it blanks index 0; the
 * entry stays in place to keep the other ids right. splice(0) empties the queue before running it,
 * so no callback runs twice.
 */
function fakePage(readyState: string) {
  const target = new EventTarget();
  const idle: (() => void)[] = [];
  page.document = { readyState };
  page.window = target;
  page.requestIdleCallback = (callback: () => void) => idle.push(callback);
  page.cancelIdleCallback = (id: number) => (idle[id - 1] = () => {});
  return {
    load: () => target.dispatchEvent(new Event('load')),
    idle: () => idle.splice(0).forEach((callback) => callback()),
  };
}

afterEach(() => {
  for (const name of ['document', 'window', 'requestIdleCallback', 'cancelIdleCallback']) {
    // Deleted rather than set to undefined, so a check for the name's presence finds nothing
    // either.
    delete page[name];
  }
});

describe('whenLoadedAndIdle', () => {
  it('runs only after the load event and an idle moment', () => {
    const { load, idle } = fakePage('interactive');
    const task = jest.fn();
    whenLoadedAndIdle(task);
    // An idle moment before the load event must not count; the task waits for one after it.
    idle();
    expect(task).not.toHaveBeenCalled();
    load();
    expect(task).not.toHaveBeenCalled();
    idle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('waits only for idleness once the page has loaded', () => {
    // At 'complete' the load event has already passed, so waiting for it would never end.
    const { idle } = fakePage('complete');
    const task = jest.fn();
    whenLoadedAndIdle(task);
    idle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the load event', false],
    ['between the load event and the idle moment', true],
  ])('never runs when cancelled %s', (_when, loadedFirst) => {
    const { load, idle } = fakePage('loading');
    const task = jest.fn();
    const cancel = whenLoadedAndIdle(task);
    if (loadedFirst) load();
    cancel();
    // Load and idle both come after the cancel, so a listener or an idle callback left behind
    // would run the task.
    load();
    idle();
    expect(task).not.toHaveBeenCalled();
  });
});
