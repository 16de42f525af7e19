/**
 * Runs `task` once the page's own files have arrived (its load event, which also waits for the
 * scripts added before it, such as the signed-in screens' chunk) and it has nothing else to do, at the latest `timeoutMs` after the load;
 * returns a function that cancels it. Where there is no page, it waits for idleness alone.
 */
export function whenLoadedAndIdle(task: () => void, timeoutMs = 1000): () => void {
  const { document, window } = globalThis as {
    document?: { readyState: string };
    window?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  };
  if (!document || !window || document.readyState === 'complete') {
    return whenIdle(task, timeoutMs);
  }
  let cancel = () => window.removeEventListener('load', loaded);
  function loaded() {
    cancel = whenIdle(task, timeoutMs);
  }
  window.addEventListener('load', loaded, { once: true });
  return () => cancel();
}

function whenIdle(task: () => void, timeoutMs: number): () => void {
  const { requestIdleCallback, cancelIdleCallback } = globalThis;
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}
