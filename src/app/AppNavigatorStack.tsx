import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type * as AccountModule from '../screens/Account/AccountScreen';
import type * as NotificationsModule from '../screens/Notifications/NotificationsScreen';
import type * as ChildDetailModule from '../screens/ChildDetail/ChildDetailScreen';
import type * as ApproveContentModule from '../screens/ApproveContent/ApproveContentScreen';
import type * as QRGeneratorModule from '../screens/QRGenerator/QRGeneratorScreen';
import type * as DashboardModule from '../screens/Dashboard/DashboardScreen';
import type * as ChildSettingsModule from '../screens/ChildSettings/ChildSettingsScreen';
import type * as ChildActivityModule from '../screens/ChildActivity/ChildActivityScreen';
import type * as QRCodeModule from '../screens/QRCode/QRCodeScreen';
import { ChildrenScreen } from '../screens/Children/ChildrenScreen';
import { useLiveConnection } from '../live/useLiveConnection';
import { FONT_SIZE, FONT_WEIGHT, useThemeColors } from '../theme';
import { useOutsideOpens } from './useOutsideOpens';
import { childTitle, titleFor, type ChildRouteName, type RootStackParamList } from './routes';
import { withChildRecord } from './withChildRecord';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A screen whose code runs only when it is first shown: the overview, the start screen, is drawn
 * without first running every other screen's code (and that of the libraries only they use).
 */
function onFirstUse<T>(load: () => T): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= load());
}

/** A screen of one child, run when first shown; opened from an address, it first reads the record. */
function childScreen<R extends ChildRouteName>(
  load: () => Parameters<typeof withChildRecord<R>>[0],
) {
  return onFirstUse(() => withChildRecord(load()));
}

/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function runs the
   module when it is called; an import would run it with this file */
const Account = onFirstUse(
  () => (require('../screens/Account/AccountScreen') as typeof AccountModule).AccountScreen,
);
const Notifications = onFirstUse(
  () =>
    (require('../screens/Notifications/NotificationsScreen') as typeof NotificationsModule)
      .NotificationsScreen,
);
const ChildDetail = childScreen(
  () =>
    (require('../screens/ChildDetail/ChildDetailScreen') as typeof ChildDetailModule)
      .ChildDetailScreen,
);
const ApproveContent = childScreen(
  () =>
    (require('../screens/ApproveContent/ApproveContentScreen') as typeof ApproveContentModule)
      .ApproveContentScreen,
);
const QRGenerator = childScreen(
  () =>
    (require('../screens/QRGenerator/QRGeneratorScreen') as typeof QRGeneratorModule)
      .QRGeneratorScreen,
);
const Dashboard = childScreen(
  () => (require('../screens/Dashboard/DashboardScreen') as typeof DashboardModule).DashboardScreen,
);
const ChildSettings = childScreen(
  () =>
    (require('../screens/ChildSettings/ChildSettingsScreen') as typeof ChildSettingsModule)
      .ChildSettingsScreen,
);
const ChildActivity = childScreen(
  () =>
    (require('../screens/ChildActivity/ChildActivityScreen') as typeof ChildActivityModule)
      .ChildActivityScreen,
);
const QRCode = childScreen(
  () => (require('../screens/QRCode/QRCodeScreen') as typeof QRCodeModule).QRCodeScreen,
);
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The signed-in screens, with the live connection they follow and the places a notification's
 * click or tap opens. Loaded on demand, so the login screen does not wait for them.
 */
export default function AppNavigatorStack() {
  useLiveConnection();
  useOutsideOpens();
  const colors = useThemeColors();
  const screenOptions = useCallback(
    ({ navigation }: { navigation: { goBack: () => void } }): NativeStackNavigationOptions => ({
      headerShown: true,
      // The browser header's own back control is labelled in English and sometimes turns into a
      // link; ours is a button that says "Zurueck".
      ...(Platform.OS === 'web' && {
        headerLeft: ({
          canGoBack,
          href: _href,
          ...props
        }: HeaderBackButtonProps & { canGoBack?: boolean }) =>
          canGoBack ? (
            <HeaderBackButton
              {...props}
              accessibilityLabel="Zurueck"
              onPress={navigation.goBack}
              style={styles.back}
            />
          ) : null,
      }),
      headerShadowVisible: false,
      headerStyle: { backgroundColor: colors.surface },
      // the bar itself, with its bottom border: the header's own, whatever lies below it
      headerBackground: () => (
        <View
          testID="header-bar"
          style={[
            styles.bar,
            { backgroundColor: colors.surface, borderBottomColor: colors.border },
          ]}
        />
      ),
      headerTintColor: colors.primary,
      headerTitleStyle: {
        fontSize: FONT_SIZE.lg,
        fontWeight: FONT_WEIGHT.semibold,
        color: colors.textPrimary,
      },
      contentStyle: { backgroundColor: colors.background },
    }),
    [colors],
  );

  return (
    <Stack.Navigator initialRouteName="Children" screenOptions={screenOptions}>
      <Stack.Screen
        name="Children"
        component={ChildrenScreen}
        options={{ title: 'Meine Kinder' }}
      />
      <Stack.Screen name="Account" getComponent={Account} options={{ title: 'Mein Konto' }} />
      <Stack.Screen
        name="Notifications"
        getComponent={Notifications}
        options={{ title: 'Mitteilungen' }}
      />
      <Stack.Screen
        name="ChildDetail"
        getComponent={ChildDetail}
        options={({ route }) => ({ title: childTitle(route.params.child, titleFor.childDetail) })}
      />
      <Stack.Screen
        name="ApproveContent"
        getComponent={ApproveContent}
        options={{ title: 'Inhalt freigeben' }}
      />
      <Stack.Screen
        name="QRGenerator"
        getComponent={QRGenerator}
        options={{ title: 'QR-Code erstellen' }}
      />
      <Stack.Screen
        name="Dashboard"
        getComponent={Dashboard}
        options={({ route }) => ({ title: childTitle(route.params.child, titleFor.dashboard) })}
      />
      <Stack.Screen
        name="ChildSettings"
        getComponent={ChildSettings}
        options={({ route }) => ({ title: childTitle(route.params.child, titleFor.childSettings) })}
      />
      <Stack.Screen
        name="ChildActivity"
        getComponent={ChildActivity}
        options={{ title: 'Aenderungen' }}
      />
      <Stack.Screen name="QRCode" getComponent={QRCode} options={{ title: 'QR-Code' }} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { flex: 1, borderBottomWidth: 1 },
  // a 44 × 44 target with the arrow where the navigator puts it
  back: {
    minWidth: 44,
    minHeight: 44,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
