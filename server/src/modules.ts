/** The backend's route modules, in the order they are registered. */
import { registerAccountRoutes } from './api/accountRoutes';
import { registerActivityRoutes } from './api/activityRoutes';
import { registerBonusRoutes } from './api/bonusRoutes';
import { registerDeviceRoutes } from './api/deviceRoutes';
import { registerFamilyRoutes } from './api/familyRoutes';
import { registerFaultRoutes } from './api/faultRoutes';
import { registerHandoffRoutes } from './api/handoffRoutes';
import { registerParentDeviceRoutes } from './api/parentDeviceRoutes';
import { registerParentRoutes } from './api/parentRoutes';
import { registerPlanRoutes } from './api/planRoutes';
import { makeStore } from './api/store';
import { registerWeekRoutes } from './api/weekRoutes';
import { registerWishRoutes } from './api/wishRoutes';
import type { RouteModule } from './app';
import { registerCatalogueRoutes } from './catalogue/catalogueRoutes';
import { registerNotificationRoutes } from './notifications/notificationRoutes';
import { registerPushRoutes } from './push/pushRoutes';

/**
 * Each entry takes the app and the context and adds one group of routes; an entry whose routes
 * need no context leaves that parameter out. The last entry differs: it bundles nine registrations
 * because they share one store. A new module that works on that store belongs inside that entry,
 * any other gets an entry of its own.
 */
export const backendModules: RouteModule[] = [
  (app, ctx) => registerFaultRoutes(app, ctx),
  (app) => registerHandoffRoutes(app),
  (app) => registerCatalogueRoutes(app),
  (app, ctx) => registerAccountRoutes(app, ctx),
  (app, ctx) => registerNotificationRoutes(app, ctx),
  (app, ctx) => registerPushRoutes(app, ctx),
  (app, ctx) => {
    // `makeStore` needs the context, which is there only once the entry is called, so the store
    // cannot be a constant of the module. All nine calls below get this same object.
    const store = makeStore(ctx);
    registerParentRoutes(app, ctx, store);
    registerDeviceRoutes(app, ctx, store);
    registerParentDeviceRoutes(app, ctx, store);
    registerBonusRoutes(app, ctx, store);
    registerWeekRoutes(app, ctx, store);
    registerPlanRoutes(app, ctx, store);
    registerWishRoutes(app, ctx, store);
    registerFamilyRoutes(app, ctx, store);
    registerActivityRoutes(app, ctx, store);
  },
];
