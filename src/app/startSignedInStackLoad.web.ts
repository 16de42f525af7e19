/**
 * Imported first by the entry point. In a browser that holds a stored session, the signed-in
 * screens' chunk is asked for the moment the first script runs, before the rest of the app is
 * evaluated and drawn, so that it downloads while the main thread is busy with that script.
 * It is not asked for any sooner (alongside the first script, from the page): on a slow network
 * both would share the bandwidth and the first script, which has to run first anyway, would
 * arrive later by the chunk's bytes. The session gate takes the same load (see AppNavigator).
 */
// the loader of chunks is set up by `expo`; here it is needed before the entry point imports it
import 'expo';

import { mayHaveStoredSession } from '../auth/sessionKey';
import { loadSignedInStack } from './loadSignedInStack';

// a failure is seen, and tried again, by the session gate's own load
if (mayHaveStoredSession()) loadSignedInStack().catch(() => {});
