import { Rx } from "@vobi/framework";
import type { JsonValue } from "@vobi/platform";
import type { StorageService, UserInfoRecord } from "./storage_service";

/** The store as the user record uses it. */
export type UserInfoStorage = Pick<StorageService, "userInfo" | "saveUserInfo" | "removeUserInfo">;

/** The signed-in user's record ("user_info"), merged by partial updates. */
export class UserInfoService {
  readonly userInfo = new Rx<UserInfoRecord | null>(null);
  // Upserts and clears run one after another, each on the result of the one before.
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _storage: UserInfoStorage) {}

  init(): Promise<UserInfoService> {
    this.userInfo.value = this._storage.userInfo ?? null;
    return Promise.resolve(this);
  }

  /** Merges a patch: null removes a key, any other value sets it. */
  upsert(patch: Record<string, JsonValue | undefined>): Promise<void> {
    return this._enqueue(() => this._apply(patch));
  }

  clear(): Promise<void> {
    return this._enqueue(async () => {
      await this._storage.removeUserInfo();
      this.userInfo.value = null;
    });
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _apply(patch: Record<string, JsonValue | undefined>): Promise<void> {
    const copy: UserInfoRecord = { ...(this.userInfo.value ?? {}) };
    let changed = false;
    for (const [key, value] of Object.entries(patch)) {
      if (value === null || value === undefined) {
        if (key in copy) {
          delete copy[key];
          changed = true;
        }
      } else if (!_equal(copy[key] ?? null, value)) {
        copy[key] = value;
        changed = true;
      }
    }
    if (!changed && this.userInfo.value !== null) return;
    if (Object.keys(copy).length === 0) {
      await this._storage.removeUserInfo();
      this.userInfo.value = null;
      return;
    }
    await this._storage.saveUserInfo(copy);
    this.userInfo.value = copy;
  }
}

/** Plain equality of JSON values. */
function _equal(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
