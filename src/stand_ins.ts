// Registers the stand-ins for the native plugin halves on the platform host.

/** Called once by the browser entry before start-up. */
export function registerStandIns(): void {
  // Each plugin's web stand-in registers itself here.
}
