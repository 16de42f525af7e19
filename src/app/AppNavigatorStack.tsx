import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { AccountScreen } from '../screens/Account/AccountScreen';
import { ApproveContentScreen } from '../screens/ApproveContent/ApproveContentScreen';
import { ChildDetailScreen } from '../screens/ChildDetail/ChildDetailScreen';
import { ChildrenScreen } from '../screens/Children/ChildrenScreen';
import { ChildSettingsScreen } from '../screens/ChildSettings/ChildSettingsScreen';
import { DashboardScreen } from '../screens/Dashboard/DashboardScreen';
import { QRCodeScreen } from '../screens/QRCode/QRCodeScreen';
import { QRGeneratorScreen } from '../screens/QRGenerator/QRGeneratorScreen';
import { FONT_SIZE, FONT_WEIGHT, useThemeColors } from '../theme';
import { childTitle, titleFor, type RootStackParamList } from './routes';
import { withChildRecord } from './withChildRecord';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Opened from a browser address, these screens first read the child's record.
const ChildDetail = withChildRecord(ChildDetailScreen);
const ApproveContent = withChildRecord(ApproveContentScreen);
const QRGenerator = withChildRecord(QRGeneratorScreen);
const Dashboard = withChildRecord(DashboardScreen);
const ChildSettings = withChildRecord(ChildSettingsScreen);
const QRCode = withChildRecord(QRCodeScreen);

/** The signed-in screens. Loaded on demand, so the login screen does not wait for them. */
export default function AppNavigatorStack() {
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
      <Stack.Screen name="Account" component={AccountScreen} options={{ title: 'Mein Konto' }} />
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
