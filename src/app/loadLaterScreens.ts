/** Loads the screens after the overview on demand; bundlers put them into a chunk of their own. */
export const loadLaterScreens = () => import('./laterScreens');
