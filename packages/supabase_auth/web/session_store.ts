// Where the sign-in stand-in keeps its session: its own storage, never the app's key-value store.
import { finiteNumber, textOrNone } from "@vobi/platform";

export interface StoredSession {
  accessToken: string;
  refreshToken: string | null;
  /** Seconds since the epoch; null when unknown. */
  expiresAt: number | null;
}

export interface SessionStore {
  read(): StoredSession | null;
  write(session: StoredSession | null): void;
}

/** Node tests: the session lives as long as the store object. */
export class MemorySessionStore implements SessionStore {
  private _session: StoredSession | null = null;

  read(): StoredSession | null {
    return this._session ? { ...this._session } : null;
  }

  write(session: StoredSession | null): void {
    this._session = session ? { ...session } : null;
  }
}

export const SESSION_STORAGE_KEY = "vobi.stand_in.supabase_auth.session";

/** Browser: one localStorage key of its own, so the session survives reloads. */
export class LocalStorageSessionStore implements SessionStore {
  constructor(
    private readonly _storage: Storage,
    private readonly _key = SESSION_STORAGE_KEY,
  ) {}

  read(): StoredSession | null {
    try {
      const raw = this._storage.getItem(this._key);
      return raw === null ? null : parseStoredSession(JSON.parse(raw));
    } catch {
      return null;
    }
  }

  write(session: StoredSession | null): void {
    if (session) this._storage.setItem(this._key, JSON.stringify(session));
    else this._storage.removeItem(this._key);
  }
}

/** A stored session, or null when the value is not one. */
export function parseStoredSession(value: unknown): StoredSession | null {
  if (!value || typeof value !== "object") return null;
  const { accessToken, refreshToken, expiresAt } = value as Record<string, unknown>;
  if (typeof accessToken !== "string" || accessToken === "") return null;
  return {
    accessToken,
    refreshToken: textOrNone(refreshToken) ?? null,
    expiresAt: finiteNumber(expiresAt) ?? null,
  };
}
