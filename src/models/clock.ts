// The one source of "now". Pure code takes a Clock argument (defaulting to the device clock) and
// the app seeds `systemClock` into its state container, so tests pin time without patching globals.
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock stuck at one instant, for tests and benchmarks. */
export function fixedClock(at: Date | string): Clock {
  const instant = typeof at === 'string' ? new Date(at) : at;
  return { now: () => new Date(instant.getTime()) };
}
