import { type Clock, systemClock } from '../models/clock';
import { seededAtom } from './platform_provider';

/** "Now" for every service and cell of the container; tests seed a fixed clock. */
export const clockProvider = seededAtom<Clock>(() => systemClock);
