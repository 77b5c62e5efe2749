import { ScriptedPermissions, type PermissionName, type PermissionStatus, type Permissions } from "../facilities";

/**
 * The microphone is the browser's own permission (asked through getUserMedia);
 * Bluetooth and location have no browser counterpart and are scripted.
 */
export class WebPermissions implements Permissions {
  readonly scripted = new ScriptedPermissions();
  private _micDenials = 0;

  async status(permission: PermissionName): Promise<PermissionStatus> {
    if (permission !== "microphone") return this.scripted.status(permission);
    return this._micStatus();
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    if (permission !== "microphone") return this.scripted.request(permission);
    if (!navigator.mediaDevices?.getUserMedia) return "restricted";
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return "granted";
    } catch (e) {
      // Only a refusal counts; no microphone, a busy one or a blocked context cannot be asked for.
      if ((e as DOMException).name !== "NotAllowedError") return "restricted";
      this._micDenials++;
      // The browser stops asking once the user blocked the site.
      const state = await this._micStatus();
      return state === "permanentlyDenied" && this._micDenials > 1 ? "permanentlyDenied" : "denied";
    }
  }

  /** The browser's prompt shows again while the site's state is "prompt"; a blocked site is only read. */
  async recheck(permission: PermissionName): Promise<PermissionStatus> {
    if (permission !== "microphone") return this.scripted.recheck(permission);
    if ((await this._micState()) === "prompt") return this.request(permission);
    return this._micStatus();
  }

  private async _micState(): Promise<PermissionState | null> {
    try {
      return (await navigator.permissions.query({ name: "microphone" })).state;
    } catch {
      return null;
    }
  }

  private async _micStatus(): Promise<PermissionStatus> {
    const state = await this._micState();
    if (state === "granted") return "granted";
    // Blocked for the site: the browser no longer shows its prompt.
    if (state === "denied") return "permanentlyDenied";
    return "denied";
  }
}

/** Controls of the scripted permissions for window.vobiDev.permissions. */
export function scriptedPermissionControls(scripted: ScriptedPermissions) {
  return {
    status: (permission: PermissionName): PermissionStatus => scripted.statuses.get(permission) ?? "denied",
    setStatus(permission: PermissionName, status: PermissionStatus): void {
      scripted.statuses.set(permission, status);
    },
    /** What every later request of the permission answers; "error" makes the request fail. */
    setRequestAnswer(permission: PermissionName, answer: PermissionStatus | "error"): void {
      scripted.requestAnswers.set(permission, answer === "error" ? new Error(`Scripted failure of ${permission}`) : answer);
    },
    requests: (): PermissionName[] => [...scripted.requests],
    reset(): void {
      scripted.statuses.clear();
      scripted.requestAnswers.clear();
      scripted.requests.length = 0;
    },
  };
}
