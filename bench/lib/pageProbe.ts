/**
 * The script every measured page gets before its own scripts run. It is kept as source text so
 * that it reaches the browser exactly as written (no compiler helpers inside).
 *
 * In the page, `window.__bench` holds:
 * - `marks[name]`: the `performance.now()` (milliseconds since navigation start) at which the
 *   DOM first met the condition of the watch `name`, checked after every batch of DOM changes;
 * - `peaks[name]`: the highest value a tracked count reached;
 * - `requests`: every XHR and fetch with method, path, start, end, status and `aborted`;
 * - `events[name]`: times of page events the bench marks itself (last keystroke, a close).
 */
export const PAGE_PROBE = String.raw`
(() => {
  if (window.__bench) return;
  const now = () => performance.now();
  const bench = { marks: {}, peaks: {}, requests: [], events: {}, watches: [], tracks: [] };
  window.__bench = bench;

  bench.visible = (el) => {
    if (!el || !el.isConnected) return false;
    if (el.getClientRects().length === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.opacity !== '0';
  };
  bench.textVisible = (text) => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue === text && bench.visible(node.parentElement)) return true;
    }
    return false;
  };
  bench.countVisible = (selector) => {
    let n = 0;
    for (const el of document.querySelectorAll(selector)) if (bench.visible(el)) n += 1;
    return n;
  };
  bench.answered = (pattern) => {
    const re = new RegExp(pattern);
    return bench.requests.filter((r) => re.test(r.path) && r.end !== undefined && !r.aborted)
      .length;
  };

  const check = () => {
    for (const w of bench.watches) {
      if (w.name in bench.marks) continue;
      let ok = false;
      try { ok = Boolean(w.test()); } catch (e) { ok = false; }
      if (ok) bench.marks[w.name] = now();
    }
    for (const t of bench.tracks) {
      let n = 0;
      try { n = Number(t.count()) || 0; } catch (e) { n = 0; }
      if (n > (bench.peaks[t.name] || 0)) bench.peaks[t.name] = n;
    }
  };
  bench.watch = (name, source) => {
    delete bench.marks[name];
    bench.watches = bench.watches.filter((w) => w.name !== name);
    bench.watches.push({ name, test: new Function('return (' + source + ')()') });
    check();
  };
  bench.track = (name, source) => {
    bench.peaks[name] = 0;
    bench.tracks = bench.tracks.filter((t) => t.name !== name);
    bench.tracks.push({ name, count: new Function('return (' + source + ')()') });
    check();
  };
  bench.mark = (name) => {
    (bench.events[name] = bench.events[name] || []).push(now());
  };
  bench.reset = () => {
    bench.marks = {};
    bench.requests = [];
    bench.events = {};
  };

  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  addEventListener('keydown', () => bench.mark('keydown'), true);

  const pathOf = (url) => {
    try {
      const u = new URL(String(url), location.href);
      return u.pathname + u.search;
    } catch (e) {
      return String(url);
    }
  };
  const xhrOpen = XMLHttpRequest.prototype.open;
  const xhrSend = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url) {
    this.__benchEntry = { kind: 'xhr', method: String(method).toUpperCase(), path: pathOf(url) };
    return xhrOpen.apply(this, arguments);
  };
  XMLHttpRequest.prototype.send = function () {
    const entry = this.__benchEntry;
    if (entry) {
      entry.start = now();
      bench.requests.push(entry);
      this.addEventListener('abort', () => { entry.aborted = true; });
      this.addEventListener('loadend', () => { entry.end = now(); entry.status = this.status; });
    }
    return xhrSend.apply(this, arguments);
  };
  const originalFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' || input instanceof URL ? input : input.url;
    const method = (init && init.method) || (input && input.method) || 'GET';
    const entry = { kind: 'fetch', method: String(method).toUpperCase(), path: pathOf(url), start: now() };
    bench.requests.push(entry);
    return originalFetch.apply(this, arguments).then(
      (answer) => { entry.end = now(); entry.status = answer.status; return answer; },
      (error) => { entry.end = now(); entry.aborted = true; throw error; },
    );
  };
})();
`;

export type ProbeRequest = {
  kind: 'xhr' | 'fetch';
  method: string;
  path: string;
  start: number;
  end?: number;
  status?: number;
  aborted?: boolean;
};
