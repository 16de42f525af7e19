// What the app calls of expo-notifications on phones (see metro.config.js), from the library's
// modules that hold it. The package's entry brings every function it has: scheduling, badges,
// categories, channel groups, presented notifications, background tasks, topics.
// getExpoPushTokenAsync brings the token's registration (DevicePushTokenAutoRegistration.fx)
// with it, as the entry does.
export {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
export {
  addNotificationResponseReceivedListener,
  getLastNotificationResponseAsync,
} from 'expo-notifications/build/NotificationsEmitter';
