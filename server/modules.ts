import type { BackendModule } from './context';
import { createRestModule } from './rest/module';

/**
 * The route groups of the local backend, mounted in this order. Realtime, storage and functions
 * add their module here (each exports a `BackendModule`; WebSockets register through `onUpgrade`).
 */
export const backendModules: BackendModule[] = [createRestModule()];
