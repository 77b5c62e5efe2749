// window.vobiDev: scenario controls of the stand-ins, for e2e tests and people trying the app.

type DevHook = Record<string, unknown>;

const _members: DevHook = {};

/** Adds a member to window.vobiDev (development and test builds only). */
export function registerDevHook(name: string, value: unknown): void {
  _members[name] = value;
  const g = globalThis as { vobiDev?: DevHook; __VOBI_DEV__?: boolean };
  if (g.__VOBI_DEV__ === true) g.vobiDev = _members;
}

export function devHook(): Readonly<DevHook> {
  return _members;
}
