import type { ServiceModule } from '../context';
import { fileModule } from './fileRoutes';
import { fontModule } from './fontRoutes';
import { logModule } from './logRoutes';
import { materialModule } from './materialRoutes';
import { planModule } from './planRoutes';
import { programModule } from './programRoutes';

/** The service's own records and files, without the controller side. */
export const recordModules: readonly ServiceModule[] = [logModule, fileModule, materialModule, programModule, fontModule, planModule];
