/** The backend's route modules, in the order they are registered. */
import type { RouteModule } from './app';

export const backendModules: RouteModule[] = [];
