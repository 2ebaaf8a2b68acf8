import type { BackendModule } from './context';
import { createAuthModule } from './auth/module';
import { createFunctionsModule } from './functions/module';
import { createHeroModule } from './hero/module';
import { createRealtimeModule } from './realtime/module';
import { createRestModule } from './rest/module';
import { createStorageModule } from './storage/module';

/**
 * The route groups of the local backend, mounted in this order. Realtime, storage and functions
 * add their module here (each exports a `BackendModule`; WebSockets register through `onUpgrade`).
 */
export const backendModules: BackendModule[] = [
  createAuthModule(),
  createRestModule(),
  createRealtimeModule(),
  createStorageModule(),
  createFunctionsModule(),
  createHeroModule(),
];
