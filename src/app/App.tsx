/*
 * Draws the app's root: the navigator when no setting is missing, otherwise a screen given the
 * missing ones, so no session is read without its configuration. The alert host sits beside the
 * wrapped screens rather than inside them, so hiding those from screen readers does not hide it
 * too.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../components/alert';
import { hiddenBehindModal, useModalLayerOpen } from '../components/ModalLayer';
import { missingSettings } from '../config';
import { AppNavigator } from './AppNavigator';
import { MissingConfigScreen } from './MissingConfigScreen';

export function App() {
  // while a dialog or sheet is open, the screens behind it are hidden from screen readers
  const behindModal = useModalLayerOpen();
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <View style={styles.fill} {...hiddenBehindModal(behindModal)}>
        {missingSettings.length > 0 ? (
          <MissingConfigScreen missing={missingSettings} />
        ) : (
          <AppNavigator />
        )}
      </View>
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
