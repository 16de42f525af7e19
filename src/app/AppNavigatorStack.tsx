import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { ApproveContentScreen } from '../screens/ApproveContent/ApproveContentScreen';
import { ChildDetailScreen } from '../screens/ChildDetail/ChildDetailScreen';
import { ChildrenScreen } from '../screens/Children/ChildrenScreen';
import { ChildSettingsScreen } from '../screens/ChildSettings/ChildSettingsScreen';
import { DashboardScreen } from '../screens/Dashboard/DashboardScreen';
import { QRGeneratorScreen } from '../screens/QRGenerator/QRGeneratorScreen';
import { FONT_SIZE, FONT_WEIGHT, useThemeColors } from '../theme';
import { titleFor, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The signed-in screens. Loaded on demand, so the login screen does not wait for them. */
export default function AppNavigatorStack() {
  const colors = useThemeColors();
  const screenOptions = useMemo(
    () => ({
      headerShown: true,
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
      <Stack.Screen
        name="ChildDetail"
        component={ChildDetailScreen}
        options={({ route }) => ({ title: titleFor.childDetail(route.params.child) })}
      />
      <Stack.Screen
        name="ApproveContent"
        component={ApproveContentScreen}
        options={{ title: 'Inhalt freigeben' }}
      />
      <Stack.Screen
        name="QRGenerator"
        component={QRGeneratorScreen}
        options={{ title: 'QR-Code erstellen' }}
      />
      <Stack.Screen
        name="Dashboard"
        component={DashboardScreen}
        options={({ route }) => ({ title: titleFor.dashboard(route.params.child) })}
      />
      <Stack.Screen
        name="ChildSettings"
        component={ChildSettingsScreen}
        options={({ route }) => ({ title: titleFor.childSettings(route.params.child) })}
      />
    </Stack.Navigator>
  );
}
