import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { ChildrenScreen } from '../screens/Children/ChildrenScreen';
import { whenLoadedAndIdle } from '../auth/whenLoadedAndIdle';
import { FONT_SIZE, FONT_WEIGHT, useThemeColors } from '../theme';
import { childTitle, titleFor, type ChildRouteName, type RootStackParamList } from './routes';
import { fetchLaterScreens, laterScreen, type LaterScreens } from './useLaterScreens';
import { withChildRecord } from './withChildRecord';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A screen of one child, from the later chunk; opened from an address, it first reads the record. */
function childScreen<R extends ChildRouteName>(
  pick: (screens: LaterScreens) => Parameters<typeof withChildRecord<R>>[0],
) {
  return laterScreen((screens) => withChildRecord(pick(screens)));
}

const Account = laterScreen((screens) => screens.AccountScreen);
const ChildDetail = childScreen((screens) => screens.ChildDetailScreen);
const ApproveContent = childScreen((screens) => screens.ApproveContentScreen);
const QRGenerator = childScreen((screens) => screens.QRGeneratorScreen);
const Dashboard = childScreen((screens) => screens.DashboardScreen);
const ChildSettings = childScreen((screens) => screens.ChildSettingsScreen);
const QRCode = childScreen((screens) => screens.QRCodeScreen);

/** The signed-in screens. Loaded on demand, so the login screen does not wait for them. */
export default function AppNavigatorStack() {
  const colors = useThemeColors();
  // the other screens follow once the overview has been drawn, before the parent opens one
  useEffect(() => whenLoadedAndIdle(() => void fetchLaterScreens().catch(() => {})), []);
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
      headerTintColor: colors.primary,
      headerTitleStyle: {
        fontSize: FONT_SIZE.lg,
        fontWeight: FONT_WEIGHT.semibold,
        color: colors.textPrimary,
      },
      contentStyle: {
        backgroundColor: colors.background,
        borderTopWidth: 1,
        borderTopColor: colors.border,
      },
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
      <Stack.Screen name="Account" component={Account} options={{ title: 'Mein Konto' }} />
      <Stack.Screen
        name="ChildDetail"
        component={ChildDetail}
        options={({ route }) => ({ title: childTitle(route.params.child, titleFor.childDetail) })}
      />
      <Stack.Screen
        name="ApproveContent"
        component={ApproveContent}
        options={{ title: 'Inhalt freigeben' }}
      />
      <Stack.Screen
        name="QRGenerator"
        component={QRGenerator}
        options={{ title: 'QR-Code erstellen' }}
      />
      <Stack.Screen
        name="Dashboard"
        component={Dashboard}
        options={({ route }) => ({ title: childTitle(route.params.child, titleFor.dashboard) })}
      />
      <Stack.Screen
        name="ChildSettings"
        component={ChildSettings}
        options={({ route }) => ({ title: childTitle(route.params.child, titleFor.childSettings) })}
      />
      <Stack.Screen name="QRCode" component={QRCode} options={{ title: 'QR-Code' }} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  // a 44 × 44 target with the arrow where the navigator puts it
  back: {
    minWidth: 44,
    minHeight: 44,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
