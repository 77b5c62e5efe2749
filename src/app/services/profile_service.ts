import { Logger } from "../core/utils/logger";
import type { ConfigService } from "./config_service";
import type { Profile, ProfileClient, ProfileTokenSource } from "./profile_client";

export { ProfileException, type Profile } from "./profile_client";

const TAG = "ProfileService";

/** Client of the account API's profile endpoints; every operation throws after logging. */
export class ProfileService {
  constructor(
    private readonly _auth: ProfileTokenSource,
    private readonly _config: ConfigService,
  ) {}

  async init(): Promise<ProfileService> {
    Logger.i(TAG, "ProfileService initialized");
    return this;
  }

  /**
   * Read from the config on every request, so a changed base URL applies to the next call. One
   * trailing slash is removed: "/account/" becomes "/account".
   */
  private get _apiBaseUrl(): string {
    const base = this._config.apiBaseUrl;
    return base.endsWith("/") ? base.slice(0, -1) : base;
  }

  /** The signed-in user's profile. */
  async getProfile(): Promise<Profile> {
    return (await _requests()).getProfile(this._client());
  }

  async updateProfile(avatarUrl?: string | null, nickname?: string | null): Promise<Profile> {
    return (await _requests()).updateProfile(this._client(), avatarUrl, nickname);
  }

  /** Uploads the file as the avatar; its URL. */
  async uploadAvatar(filePath: string): Promise<string> {
    return (await _requests()).uploadAvatar(this._client(), filePath);
  }

  private _client(): ProfileClient {
    return { auth: this._auth, apiBaseUrl: this._apiBaseUrl };
  }
}

// The requests (HTTP, files, forms) load with the first of them.
const _requests = () => import("./profile_requests");
