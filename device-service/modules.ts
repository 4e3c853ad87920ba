import type { ServiceModule } from './context';
import { logModule } from './routes/logRoutes';

/** Every group of calls the service answers, in registration order. */
export const serviceModules: readonly ServiceModule[] = [logModule];
