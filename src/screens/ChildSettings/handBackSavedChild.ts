import { CommonActions } from '@react-navigation/native';

import type { Child } from '../../api/records';
import type { ChildSettingsScreenProps } from '../../app/routes';

/**
 * Gives the child page below the record the backend saved, so that the page, and the settings
 * opened from it again, start from what the backend holds instead of the page's old snapshot.
 */
export function handBackSavedChild(
  navigation: ChildSettingsScreenProps['navigation'],
  saved: Child,
): void {
  const page = [...navigation.getState().routes]
    .reverse()
    .find((route) => route.name === 'ChildDetail' && route.params?.child.id === saved.id);
  if (page) navigation.dispatch({ ...CommonActions.setParams({ child: saved }), source: page.key });
}
