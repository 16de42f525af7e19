/** Loads the signed-in screens on demand; bundlers put them into a chunk of their own. */
export const loadSignedInStack = () => import('./AppNavigatorStack');
