// first, so that they run before the rest of the app is evaluated
import './src/app/startSignedInStackLoad';
import './src/app/startOverviewRequests';
import './src/notifications/startNotifications';
import { registerRootComponent } from 'expo';

import { App } from './src/app/App';

registerRootComponent(App);
