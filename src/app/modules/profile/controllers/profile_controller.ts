/*
 * Keeps a profile screen's name and avatar in step with two sources, the stored user record and
 * the server, and carries the screen's save and sign-out actions. On init the stored record is
 * shown first, then a server answer may replace it and is written back to the record. Later record
 * changes flow in through a watcher, which holds still while a save runs. A save goes the other
 * way: upload, server update, screen values, record, and at the end the edit flags. Both
 * session-ending actions share one path through logout to the login page.
 */
import { ever, Get, Nav, Rx, tr, type Disposer } from "@vobi/framework";
import { textForm, textOrNone, type JsonValue } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import { openWebViewPage } from "../../../core/widgets/web_view_page";
import { openConfirmDialog, openModalSpinner } from "../../../core/widgets/vobi_dialogs";
import { AppRoutes } from "../../../core/utils/app_routes";
import type { AuthService } from "../../../services/auth_service";
import type { ConfigService } from "../../../services/config_service";
import type { ProfileService } from "../../../services/profile_service";
import type { UserInfoService } from "../../../services/user_info_service";

const TAG = "ProfileController";
/**
 * Shown when a record exists but yields no usable name; with no record at all the name keeps its
 * current value instead.
 */
const DEFAULT_USER_NAME = "用户";
const DELETE_ACCOUNT_DELAY_MS = 2000;
const BACK_AFTER_SAVE_MS = 500;

/** The nickname text the screen shows; writing it after dispose fails. */
export class TextHolder {
  readonly value = new Rx<string>("");
  private _disposed = false;

  get text(): string {
    return this.value.value;
  }

  /**
   * Reading still works after dispose; a write throws before the value is touched, and
   * _setNameText relies on catching that.
   */
  set text(next: string) {
    if (this._disposed) throw new Error("TextHolder used after dispose");
    this.value.value = next;
  }

  dispose(): void {
    this._disposed = true;
  }
}

/**
 * isLoggedIn is narrowed to a readable value, so a plain object can stand in for the service's
 * observable.
 */
export type ProfileAuth = Pick<AuthService, "logout" | "currentUserId"> & { isLoggedIn: { readonly value: boolean } };
export type ProfileApi = Pick<ProfileService, "getProfile" | "updateProfile" | "uploadAvatar">;
export type ProfileUserInfo = Pick<UserInfoService, "userInfo" | "upsert">;
export type ProfileConfig = Pick<ConfigService, "termsPageUrl" | "privacyPageUrl">;

/** What the profile answer says about the two shown fields; absent (undefined) keeps the stored value. */
export interface ProfileFields {
  nickname?: string;
  avatarUrl?: string;
}

/** Reads "nickname" and "avatar_url": any non-null value, unchanged; a value that is not text is a failure. */
export function extractProfileFields(profile: Record<string, unknown>): ProfileFields {
  // A field that is missing or null is left off the result, while "" counts as a value and is
  // passed on. For example { nickname: "", avatar_url: null } gives { nickname: "" }, which blanks
  // the shown name and leaves the avatar alone.
  const fields: ProfileFields = {};
  const nickname = profile.nickname;
  if (nickname !== undefined && nickname !== null) {
    if (typeof nickname !== "string") throw new TypeError(`"nickname" must be a text, got ${textForm(nickname)}`);
    fields.nickname = nickname;
  }
  const avatar = profile.avatar_url;
  if (avatar !== undefined && avatar !== null) {
    if (typeof avatar !== "string") throw new TypeError(`"avatar_url" must be a text, got ${textForm(avatar)}`);
    fields.avatarUrl = avatar;
  }
  return fields;
}

/** The signed-in user's name and avatar, the legal pages, logout and delete-account. */
export class ProfileController {
  /**
   * Both the name on show and the baseline for edits: the text in nameController counts as a
   * change when, trimmed, it differs from this.
   */
  readonly userName = new Rx<string>("");
  readonly avatarUrl = new Rx<string>("");
  /**
   * Path of an avatar still to be uploaded; "" means there is none. A failed save keeps it, so the
   * next save uploads it again.
   */
  readonly pendingAvatarPath = new Rx<string>("");
  /**
   * Gate of saveProfile, which sends nothing while this is false. It is cleared after the server
   * update and the record write have both succeeded, so updateUserName can read it as the outcome
   * of a save.
   */
  readonly hasEdits = new Rx<boolean>(false);
  readonly isSaving = new Rx<boolean>(false);
  nameController: TextHolder | null = null;
  private _userInfoWorker: Disposer | null = null;
  private _closed = false;

  constructor(
    private readonly _auth: ProfileAuth,
    private readonly _profile: ProfileApi,
    private readonly _userInfo: ProfileUserInfo,
    private readonly _config: ProfileConfig,
  ) {}

  /**
   * The text holder must exist before loadUserInfo, which writes the name into it. The server load
   * is not awaited, so the stored values stand on screen until it answers; its own catch logs a
   * failure.
   */
  onInit(): void {
    this.nameController = new TextHolder();
    this.loadUserInfo();
    this._userInfoWorker = ever(
      () => this._userInfo.userInfo.value,
      () => {
        // A record change that arrives during a save is skipped, because loadUserInfo would put
        // the stored name over the text being saved.
        if (!this.isSaving.value) this.loadUserInfo();
      },
    );
    void this.loadProfileFromServer();
  }

  /**
   * The flag turns later loadUserInfo calls into no-ops. The disposed holder stays referenced, so
   * a server answer that comes in after close hits its error, which _setNameText turns into a
   * warning. The optional calls allow a close without a prior init.
   */
  onClose(): void {
    this._closed = true;
    this._userInfoWorker?.();
    this._userInfoWorker = null;
    this.nameController?.dispose();
  }

  /** The stored record onto the screen. */
  loadUserInfo(): void {
    if (this._closed) {
      Logger.w(TAG, "loadUserInfo called after close, skipping");
      return;
    }
    const record = this._userInfo.userInfo.value;
    if (record) {
      this.userName.value = this._storedText(record, "name") ?? DEFAULT_USER_NAME;
      this.avatarUrl.value = this._storedText(record, "avatar") ?? "";
    }
    // Runs without a record too, so the text field matches userName in either case.
    this._setNameText();
    Logger.i(TAG, "User info loaded from local storage");
  }

  /** The server's name and avatar onto the screen and into the user record. */
  async loadProfileFromServer(): Promise<void> {
    Logger.i(TAG, "Loading profile from server...");
    // Taken before the request so it can be compared after the wait. If user A asked and B is
    // signed in when the answer comes, A's name must not land in B's record.
    const requestedFor = this._auth.currentUserId;
    try {
      // A field of the wrong type throws here, before anything is assigned: with { nickname: 42 }
      // a valid avatar in the same answer is not applied either.
      const fields = extractProfileFields(await this._profile.getProfile());
      // The answer belongs to the user it was asked for: after a logout or a switch of user it is dropped.
      if (!this._auth.isLoggedIn.value || this._auth.currentUserId !== requestedFor) {
        Logger.w(TAG, "Profile answer arrived after the signed-in user changed, not applied");
        return;
      }
      if (fields.nickname !== undefined) this.userName.value = fields.nickname;
      if (fields.avatarUrl !== undefined) this.avatarUrl.value = fields.avatarUrl;
      this._setNameText();
      // Carries just the fields the answer had, under the record's own keys: { nickname: "Ann" }
      // becomes { name: "Ann" }, and the stored avatar is not mentioned. An empty patch skips the
      // write.
      const patch: Record<string, JsonValue> = {};
      if (fields.nickname !== undefined) patch.name = fields.nickname;
      if (fields.avatarUrl !== undefined) patch.avatar = fields.avatarUrl;
      if (Object.keys(patch).length > 0) await this._userInfo.upsert(patch);
      Logger.s(TAG, "Profile loaded from server");
    } catch (error) {
      Logger.e(TAG, "Failed to load profile from server", { error });
    }
  }

  /** The save action: saves a changed name (or pending edits), then goes back once nothing is left unsaved. */
  async updateUserName(): Promise<void> {
    const name = (this.nameController?.text ?? "").trim();
    if (name === this.userName.value && !this.hasEdits.value) return;
    await this.saveProfile(name);
    // saveProfile logs its errors instead of throwing, so a flag that is still set is how a failed
    // save shows here, and the screen stays open.
    if (this.hasEdits.value) return;
    // Registration is checked when the timer fires, not when it is set: the user may leave within
    // the 500 ms, and a back step would then act on another page.
    setTimeout(() => {
      if (Get.isRegistered(ProfileController)) Nav.back();
    }, BACK_AFTER_SAVE_MS);
  }

  /** Uploads a pending avatar and sends what changed; a name equal to the shown one is no change. */
  async saveProfile(name: string): Promise<void> {
    if (!this.hasEdits.value) {
      Logger.w(TAG, "No edits to save");
      return;
    }
    // Set before the first await so the record watcher already sees it; the finally block clears
    // it on success, failure and the early return alike.
    this.isSaving.value = true;
    try {
      let uploaded: string | undefined;
      // The upload comes first because the update needs the address it returns. If it fails, the
      // error skips the update and the name is not sent either.
      if (this.pendingAvatarPath.value !== "") {
        Logger.i(TAG, "Uploading avatar...");
        uploaded = await this._uploadAvatar(this.pendingAvatarPath.value);
        Logger.s(TAG, `Avatar uploaded: ${uploaded}`);
      }
      const nameChanged = name !== this.userName.value;
      if (!nameChanged && uploaded === undefined) return;
      Logger.i(TAG, "Updating profile...");
      // null marks a field as unchanged. Going from "Ann" to "Bea" with no pending avatar sends
      // (null, "Bea"), and the record patch is { name: "Bea" }.
      await this._profile.updateProfile(uploaded ?? null, nameChanged ? name : null);
      Logger.s(TAG, "Profile updated successfully");
      const patch: Record<string, JsonValue> = {};
      if (nameChanged) {
        this.userName.value = name;
        this._setNameText();
        patch.name = name;
      }
      if (uploaded !== undefined) {
        this.avatarUrl.value = uploaded;
        patch.avatar = uploaded;
      }
      await this._userInfo.upsert(patch);
      // Cleared last, so a failure in an earlier step leaves the pending path and the edit flag in
      // place.
      this.pendingAvatarPath.value = "";
      this.hasEdits.value = false;
    } catch (error) {
      Logger.e(TAG, "Failed to save profile", { error });
    } finally {
      this.isSaving.value = false;
    }
  }

  get termsUrl(): string {
    return this._config.termsPageUrl;
  }

  get privacyUrl(): string {
    return this._config.privacyPageUrl;
  }

  openUserAgreement(): Promise<void> {
    return openWebViewPage(this.termsUrl, tr("userAgreement"));
  }

  openPrivacyPolicy(): Promise<void> {
    return openWebViewPage(this.privacyUrl, tr("privacyPolicy"));
  }

  /** The logout row: confirm, then sign out. */
  async confirmSignOut(): Promise<void> {
    const confirmed = await openConfirmDialog({
      title: tr("profile_logout_confirm_title"),
      message: tr("profile_logout_confirm_message"),
      cancelText: tr("cancel"),
      confirmText: tr("confirm"),
      destructive: true,
    }).result;
    // Strictly true is required; a dialog closed with another result, such as undefined, leaves
    // the session alone.
    if (confirmed === true) await this.signOut();
  }

  /** The delete-account row: confirm, then delete. */
  async confirmDeleteAccount(): Promise<void> {
    const confirmed = await openConfirmDialog({
      title: tr("profile_delete_account_confirm_title"),
      message: tr("profile_delete_account_confirm_message"),
      cancelText: tr("cancel"),
      confirmText: tr("confirm"),
      destructive: true,
    }).result;
    if (confirmed === true) await this.deleteAccount();
  }

  /** After the logout confirmation. */
  signOut(): Promise<void> {
    return this._endSession(0, "User signed out", "Sign out failed");
  }

  /** After the delete confirmation: signs out 2 s later; nothing is sent to any server. */
  deleteAccount(): Promise<void> {
    return this._endSession(DELETE_ACCOUNT_DELAY_MS, "Account deleted", "Delete account failed");
  }

  /**
   * The spinner is closed on both paths, before the route stack is replaced or the error is
   * logged. When logout fails the user stays on the current page, and the error is not passed on
   * to the caller. A delay of 0 skips the timer altogether.
   */
  private async _endSession(delayMs: number, doneLine: string, failedLine: string): Promise<void> {
    const spinner = openModalSpinner();
    try {
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      await this._auth.logout();
      spinner.close();
      Nav.offAllNamed(AppRoutes.login);
      Logger.i(TAG, doneLine);
    } catch (error) {
      spinner.close();
      Logger.e(TAG, failedLine, { error });
    }
  }

  private async _uploadAvatar(path: string): Promise<string> {
    try {
      return await this._profile.uploadAvatar(path);
    } catch (error) {
      Logger.e(TAG, "Failed to upload avatar", { error });
      // Thrown again so that saveProfile stops before it updates the profile without the new
      // avatar.
      throw error;
    }
  }

  /** A stored text; another kind of value counts as absent. */
  private _storedText(record: Record<string, JsonValue>, key: string): string | undefined {
    const value = record[key];
    const text = textOrNone(value);
    // A missing or null value is a normal absence and stays silent; the warning is kept for a
    // value that is present but unusable.
    if (text === undefined && value !== undefined && value !== null) Logger.w(TAG, `Stored user "${key}" is not a text, ignored`);
    return text;
  }

  /**
   * Catches two cases: the holder is still null before onInit, or it has been disposed by onClose.
   * Either way the caller carries on with its remaining steps, such as writing the record.
   */
  private _setNameText(): void {
    try {
      this.nameController!.text = this.userName.value;
    } catch (error) {
      Logger.w(TAG, "Failed to update nameController", { error });
    }
  }
}
