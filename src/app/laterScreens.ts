/**
 * The signed-in screens other than the overview, in a chunk of their own: a start with a stored
 * session fetches and draws the overview without them, and they arrive right after.
 */
export { AccountScreen } from '../screens/Account/AccountScreen';
export { ApproveContentScreen } from '../screens/ApproveContent/ApproveContentScreen';
export { ChildDetailScreen } from '../screens/ChildDetail/ChildDetailScreen';
export { ChildSettingsScreen } from '../screens/ChildSettings/ChildSettingsScreen';
export { DashboardScreen } from '../screens/Dashboard/DashboardScreen';
export { QRCodeScreen } from '../screens/QRCode/QRCodeScreen';
export { QRGeneratorScreen } from '../screens/QRGenerator/QRGeneratorScreen';
