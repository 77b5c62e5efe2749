/**
 * What makes a screen ready to render at once (its modules run, its theme built), by route;
 * the route table registers it, and the splash runs the one of the screen it moves on to.
 */
const _preparers = new Map<string, () => Promise<void>>();

export function registerScreenPreparation(route: string, prepare: () => Promise<void>): void {
  _preparers.set(route, prepare);
}

/** Prepares the route's screen, where it has a preparation; a failure is left to the screen's own load. */
export async function prepareScreen(route: string): Promise<void> {
  await _preparers.get(route)?.().catch(() => undefined);
}
