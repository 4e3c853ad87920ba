// Loads the data set on first need; the first screen never pays for it.
export type TimeZoneModule = typeof import('./index');

let loading: Promise<TimeZoneModule> | undefined;
let loaded: TimeZoneModule | undefined;

export function loadTimeZones(): Promise<TimeZoneModule> {
  loading ??= import('./index').then((m) => (loaded = m));
  return loading;
}

/** The data set when it has been loaded, else nothing. */
export function timeZonesIfLoaded(): TimeZoneModule | undefined {
  return loaded;
}
