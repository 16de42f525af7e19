/**
 * Node's own fetch. Under jest the global fetch is the app runtime's stand-in, which has no
 * network; the runtime keeps the fetch it replaced under this name. Test files using it need
 * `@jest-environment node`.
 */
export function nodeFetch(): typeof fetch {
  const saved = globalThis as { originalfetch?: typeof fetch; originalFetch?: typeof fetch };
  const found = saved.originalFetch ?? saved.originalfetch;
  if (!found) throw new Error("Node's fetch not found: run this test with @jest-environment node");
  return found;
}
