// The app's service worker. It shows the notifications the stack pushes and opens the app where
// a click leads; it caches nothing (the app's files come from the network as without it). A wish
// for more time can be answered from its notification ("Erlauben", "Ablehnen").
const ANSWERS = [
  { action: 'allow', title: 'Erlauben' },
  { action: 'decline', title: 'Ablehnen' },
];
const NOT_SENT =
  'Die Antwort konnte nicht gesendet werden. Tippe hier, um den Wunsch in der App zu beantworten.';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** An address of this app for `url` (a path, or an address of the app's origin), else null. */
function ownAddress(url) {
  try {
    const address = new URL(url, self.location.origin);
    return address.origin === self.location.origin ? address : null;
  } catch {
    return null;
  }
}

function show(body, { url, tag, answer } = {}) {
  return self.registration.showNotification('Sonabee', {
    body,
    tag,
    icon: '/icons/icon-192.png',
    data: { url, answer },
    actions: answer && self.Notification.maxActions > 0 ? ANSWERS : [],
  });
}

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    // a push the app cannot read still tells the parent that something happened
  }
  const url = typeof message.url === 'string' && ownAddress(message.url) ? message.url : '/';
  const answer =
    message.answer &&
    typeof message.answer.url === 'string' &&
    typeof message.answer.token === 'string'
      ? message.answer
      : undefined;
  const body = typeof message.body === 'string' ? message.body : 'Neue Mitteilung';
  const tag = typeof message.tag === 'string' ? message.tag : undefined;
  event.waitUntil(show(body, { url, tag, answer }));
});

self.addEventListener('notificationclick', (event) => {
  const { notification, action } = event;
  const { url = '/', answer } = notification.data || {};
  notification.close();
  if (answer && (action === 'allow' || action === 'decline')) {
    event.waitUntil(sendAnswer(answer, action, url, notification.tag));
  } else {
    event.waitUntil(openApp(url));
  }
});

/** Focuses a window of the app and has it open `url` there, or opens a new one at `url`. */
async function openApp(url) {
  const address = ownAddress(url) || ownAddress('/');
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => ownAddress(client.url));
  if (!open) return self.clients.openWindow(address.href);
  try {
    await open.focus();
  } catch {
    // the browser may refuse the focus; the app still goes to the place
  }
  open.postMessage({ type: 'open', url: address.pathname });
}

/**
 * Answers the wish with the token the push carried. A refusal (answered already, the day's bonus
 * used up) comes back as a German message, shown as a notification of its own; so is a failure.
 */
async function sendAnswer(answer, choice, url, tag) {
  let problem = NOT_SENT;
  try {
    const target = new URL(answer.url);
    if (target.protocol !== 'https:' && target.origin !== self.location.origin) throw new Error();
    const response = await fetch(target.href, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: answer.token, answer: choice }),
      credentials: 'omit',
    });
    if (response.ok) return;
    if (response.status === 409) {
      const body = await response.json().catch(() => ({}));
      if (typeof body.error === 'string' && body.error !== '') problem = body.error;
    }
  } catch {
    // not sent: said below
  }
  await show(problem, { url, tag });
}
