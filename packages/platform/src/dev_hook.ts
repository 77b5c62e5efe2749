// window.vobiDev: scenario controls of the stand-ins, for e2e tests and people trying the app.

declare global {
  /**
   * The members of window.vobiDev. Each module that registers a member adds its type by
   * declaration merging (`declare global { interface VobiDevHooks { name: Type } }`), so the
   * browser tests read the hook with the types of the code behind it.
   */
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VobiDevHooks {}
}

const _members: Record<string, unknown> = {};

/** Adds a member to window.vobiDev (development and test builds only). */
export function registerDevHook<K extends keyof VobiDevHooks>(name: K, value: VobiDevHooks[K]): void {
  _members[name] = value;
  const g = globalThis as { vobiDev?: Record<string, unknown>; __VOBI_DEV__?: boolean };
  if (g.__VOBI_DEV__ === true) g.vobiDev = _members;
}
