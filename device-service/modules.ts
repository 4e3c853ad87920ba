import type { ServiceModule } from './context';
import { controllersModule } from './controllers/controllerRoutes';
import { recordModules } from './routes/index';

/**
 * Every group of calls the service answers, in registration order. A group is a
 * `ServiceModule`: its own migrations (appended to the store's, applied once each, by id) and a
 * `register(router, ctx)` that adds its routes and may return a disposable for its timers.
 * Handlers answer with `ok(...)`/`list(...)` or throw `ApiError(code, msg)`; bodies are read
 * with `readJson` and checked with the helpers of server/body.ts; `/ws` messages go out through
 * `ctx.broadcast(method, data)` with the texts of wsMethods.ts.
 */
export const serviceModules: readonly ServiceModule[] = [...recordModules, controllersModule];
