/**
 * Mounts the app's real signed-in stack with a chosen stack of routes already open, so
 * screens get a real navigator: header, focus and blur events, back navigation.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AppNavigatorStack from '../app/AppNavigatorStack';
import type { RootStackParamList } from '../app/routes';

export type OpenRoute = {
  [R in keyof RootStackParamList]: RootStackParamList[R] extends undefined
    ? { name: R; params?: undefined }
    : { name: R; params: RootStackParamList[R] };
}[keyof RootStackParamList];

const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders the stack with `routes` open, the last one on top. */
export function renderWithNavigation(routes: OpenRoute[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = { index: routes.length - 1, routes } as InitialState;
  const result = render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <AppNavigatorStack />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return { ...result, navigation };
}
