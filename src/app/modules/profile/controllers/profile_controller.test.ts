/*
 * Checks how the profile controller merges the stored record with the server's answer, saves
 * edits, and signs out. The tests use the real storage, navigation and overlay services, and
 * replace only the sign-in and the profile API with fakes. A fixture puts the profile screen on
 * top of home and keeps the server's answer pending, so a test decides what happens before it
 * arrives. Results are read from the controller's values, the stored record, the route stack and
 * the log.
 */
import { Dialogs, Get, Nav, Overlays, Rx } from "@vobi/framework";
import { afterEach, describe, expect, it, vi } from "vitest";
import { logLines, startCoreServices } from "../../../../../test/helpers";
import { AppPages } from "../../../routes/app_pages";
import { ConfigService } from "../../../services/config_service";
import type { UserInfoService } from "../../../services/user_info_service";
import { extractProfileFields, ProfileController, type ProfileAuth } from "./profile_controller";

/** A signed-in user whose logout clears the record, as the sign-in bridge does. */
class FakeAuth implements ProfileAuth {
  readonly isLoggedIn = new Rx<boolean>(true);
  userId: string | undefined = "user-1";
  /**
   * When set, logout rejects before it changes anything, so the user stays signed in and the
   * record stays.
   */
  logoutError: Error | null = null;
  logouts = 0;

  constructor(private readonly _userInfo: UserInfoService) {}

  get currentUserId(): string | undefined {
    return this.userId;
  }

  async logout(): Promise<void> {
    // Counted before the possible throw, so a failed attempt counts as well.
    this.logouts++;
    if (this.logoutError) throw this.logoutError;
    this.isLoggedIn.value = false;
    this.userId = undefined;
    await this._userInfo.clear();
  }
}

/** A profile API whose answer the test releases. */
function deferredProfile() {
  // The promise runs its callback synchronously, so both functions are assigned by the time they
  // are returned; the `!` tells the compiler so.
  let release!: (profile: Record<string, unknown>) => void;
  let fail!: (error: Error) => void;
  const answer = new Promise<Record<string, unknown>>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  const api = {
    // Each call returns the same promise, so a repeated load gets the same answer, and only the
    // first release or fail has an effect.
    getProfile: () => answer,
    updateProfile: vi.fn((_avatarUrl?: string | null, _nickname?: string | null) => Promise.resolve({})),
    uploadAvatar: vi.fn((_path: string) => Promise.resolve("https://a/up.png")),
  };
  return { api, release, fail };
}

/**
 * Writes the record before the controller is built, and leaves the store as it started when
 * `record` is null. The controller comes back unstarted, which lets the logout tests run without a
 * profile load in their log.
 */
async function setUp(record: Record<string, string | number> | null, profile = deferredProfile()) {
  const { storage, userInfo } = await startCoreServices();
  if (record) await userInfo.upsert(record);
  const auth = new FakeAuth(userInfo);
  const config = new _SiteConfig({ storage, userInfo, selectedRoleId: () => undefined });
  // The routes must be set before the two navigations that use them. Afterwards the stack is /home
  // with /profile on top, so leaving the screen lands on /home.
  Nav.setRoutes(AppPages.routes);
  Nav.offAllNamed("/home");
  void Nav.toNamed("/profile");
  const controller = new ProfileController(auth, profile.api, userInfo, config);
  // Owned by the profile entry, as its binding registers it; nothing runs before start().
  const start = () => Get.runOwned(Nav.current!.id, () => Get.put(controller));
  return { controller, start, userInfo, auth, profile };
}

/**
 * After this the stored values are on screen and the server's answer is still pending, until the
 * test releases or fails it.
 */
async function started(record: Record<string, string | number> | null) {
  const fixture = await setUp(record);
  fixture.start();
  return fixture;
}


/**
 * Keeps only this controller's lines and drops the leading stamp: a line tagged INFO with the text
 * "Account deleted" becomes "INFO Account deleted". The level is thus part of each comparison.
 */
async function profileLines(): Promise<string[]> {
  return (await logLines())
    .map((l) => /^\[[^\]]+\]\[(\w+)\]\[ProfileController\] (.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => `${m[1]} ${m[2]}`);
}

/**
 * A timer callback runs after the promise reactions already queued, so the handling of a just
 * released answer gets its turn first. It needs the real setTimeout; under faked timers it would
 * wait until someone advances them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe("extractProfileFields", () => {
  // Null and missing fields both come out as absent, while an empty text and surrounding spaces
  // are kept as they are. toEqual treats an undefined property like a missing one, so these rows
  // do not tell the two apart.
  it.each([
    [{ nickname: "Lin", avatar_url: "https://a/x.png" }, { nickname: "Lin", avatarUrl: "https://a/x.png" }],
    [{}, {}],
    [{ nickname: null, avatar_url: null }, {}],
    [{ nickname: "  Lin ", avatar_url: "" }, { nickname: "  Lin ", avatarUrl: "" }],
    [{ nickname: "Lin", extra: 5 }, { nickname: "Lin" }],
  ])("%j reads as %j", (profile, fields) => {
    expect(extractProfileFields(profile)).toEqual(fields);
  });

  // A value that is neither text nor null fails the whole reading instead of being dropped, so a
  // malformed answer cannot pass for an empty one.
  it.each([[{ nickname: 42 }], [{ nickname: ["Lin"] }], [{ avatar_url: true }]])("%j is a failure", (profile) => {
    expect(() => extractProfileFields(profile)).toThrow(TypeError);
  });
});

describe("ProfileController: stored record, then the server", () => {
  // The fallback name appears only when a record exists but has no usable text name; with no
  // record at all the name stays empty.
  it.each([
    ["a record without a name", { user_id: "user-1", avatar: "https://a/s.png" }, "用户", "https://a/s.png"],
    ["no record", null, "", ""],
    ["a name that is not text", { user_id: "user-1", name: 7 }, "用户", ""],
  ])("%s shows %j at once", async (_case, record, name, avatar) => {
    const { controller } = await started(record);
    expect(controller.userName.value).toBe(name);
    expect(controller.nameController?.text).toBe(name);
    expect(controller.avatarUrl.value).toBe(avatar);
    expect(controller.hasEdits.value).toBe(false);
  });

  it("puts the server's name on screen and in the record, keeping a stored avatar the answer lacks", async () => {
    const { controller, userInfo, profile } = await started({ user_id: "user-1", name: "Old", avatar: "https://a/s.png" });
    expect(controller.userName.value).toBe("Old");
    profile.release({ nickname: "New" });
    // The record is polled because release only settles the promise; the controller handles the
    // answer in later microtasks.
    await vi.waitFor(() => expect(userInfo.userInfo.value?.name).toBe("New"));
    expect(controller.userName.value).toBe("New");
    expect(controller.nameController?.text).toBe("New");
    expect(controller.avatarUrl.value).toBe("https://a/s.png");
    expect(userInfo.userInfo.value).toEqual({ user_id: "user-1", name: "New", avatar: "https://a/s.png" });
    // The local-storage line is expected twice: once for the first display and once more between
    // the request and the success line.
    expect(await profileLines()).toEqual([
      "INFO User info loaded from local storage",
      "INFO Loading profile from server...",
      "INFO User info loaded from local storage",
      "SUCCESS Profile loaded from server",
    ]);
  });

  it("a non-text nickname ends in the load failure and the stored values stay", async () => {
    const { controller, userInfo, profile } = await started({ user_id: "user-1", name: "Old" });
    profile.release({ nickname: 42, avatar_url: "https://a/n.png" });
    // Nothing should change here, so there is no new value to poll for; one flush gives the
    // failure time to happen. The avatar in the same answer is valid and must still be left out.
    await flush();
    expect(controller.userName.value).toBe("Old");
    expect(controller.avatarUrl.value).toBe("");
    expect(userInfo.userInfo.value).toEqual({ user_id: "user-1", name: "Old" });
    expect((await profileLines()).at(-1)).toMatch(/^ERROR Failed to load profile from server \| error: TypeError: "nickname" must be a text/);
  });

  it("a closed screen still stores the answer, and a late reload is skipped", async () => {
    const { controller, userInfo, profile } = await started({ user_id: "user-1", name: "Old" });
    // Going back removes the controller while its request is still open. The answer must reach the
    // record anyway, and writing to the disposed text field may end only in a warning.
    Nav.back();
    expect(Get.isRegistered(ProfileController)).toBe(false);
    profile.release({ nickname: "New" });
    await vi.waitFor(() => expect(userInfo.userInfo.value?.name).toBe("New"));
    controller.loadUserInfo();
    expect(await profileLines()).toContain("WARN loadUserInfo called after close, skipping");
    expect(await profileLines()).toContain("WARN Failed to update nameController | error: Error: TextHolder used after dispose");
  });

  it.each([
    ["logs out", (auth: FakeAuth) => auth.logout()],
    ["another user signs in", (auth: FakeAuth) => void (auth.userId = "user-2")],
  ])("an answer that arrives after the user %s is not written back", async (_case, change) => {
    const { userInfo, auth, profile } = await started({ user_id: "user-1", name: "Old" });
    await change(auth);
    // Read after the change, because logging out clears the record itself; what counts is that the
    // answer adds nothing to it.
    const before = userInfo.userInfo.value;
    profile.release({ nickname: "Server", avatar_url: "https://a/n.png" });
    await flush();
    expect(userInfo.userInfo.value).toEqual(before);
    expect(await profileLines()).toContain("WARN Profile answer arrived after the signed-in user changed, not applied");
  });
});

describe("ProfileController: the save path", () => {
  // The columns are the typed name, the pending avatar path, the expected updateProfile arguments,
  // the resulting record and whether the edits remain. "  New  " is sent trimmed, an unchanged
  // name is sent as null, and with nothing changed no call is made.
  it.each([
    ["a new name and a pending avatar", "  New  ", "/documents/me.png", [["https://a/up.png", "New"]], { name: "New", avatar: "https://a/up.png" }, false],
    ["a pending avatar only", "Old", "/documents/me.png", [["https://a/up.png", null]], { name: "Old", avatar: "https://a/up.png" }, false],
    ["edits without any change", "Old", "", [], { name: "Old" }, true],
  ] as const)("%s", async (_case, typed, pending, updates, record, stillEdited) => {
    const { controller, userInfo, profile } = await started({ user_id: "user-1", name: "Old" });
    // Ends the initial load without an answer, so the stored name "Old" remains the one that edits
    // are compared with.
    profile.fail(new Error("offline"));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    controller.nameController!.text = typed;
    controller.pendingAvatarPath.value = pending;
    controller.hasEdits.value = true;
    await controller.updateUserName();
    expect(profile.api.updateProfile.mock.calls).toEqual(updates);
    expect(userInfo.userInfo.value).toEqual({ user_id: "user-1", ...record });
    expect(controller.hasEdits.value).toBe(stillEdited);
    expect(controller.isSaving.value).toBe(false);
    // A successful save has returned to /home by 500 ms; without any change the screen is still
    // open after the same time.
    await vi.advanceTimersByTimeAsync(500);
    expect(Nav.currentRoute).toBe(stillEdited ? "/profile" : "/home");
  });

  it("a failed upload sends nothing and keeps the edits", async () => {
    const { controller, profile } = await started({ user_id: "user-1", name: "Old" });
    // The upload comes before the update, so its failure must stop the save before updateProfile
    // is reached. The error is logged twice, by the upload step and by the save as a whole.
    profile.api.uploadAvatar.mockRejectedValue(new Error("too big"));
    controller.pendingAvatarPath.value = "/documents/me.png";
    controller.hasEdits.value = true;
    await controller.saveProfile("New");
    expect(profile.api.updateProfile).not.toHaveBeenCalled();
    expect(controller.hasEdits.value).toBe(true);
    const lines = await profileLines();
    expect(lines).toContain("ERROR Failed to upload avatar | error: Error: too big");
    expect(lines.at(-1)).toBe("ERROR Failed to save profile | error: Error: too big");
  });
});

describe("ProfileController: logout and delete-account", () => {
  it("delete-account keeps the spinner for 2 s, then signs out exactly like logout and ends on /login alone", async () => {
    const { controller, auth } = await setUp({ user_id: "user-1", name: "Old" });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const done = controller.deleteAccount();
    // Checked without awaiting first: the spinner has to be up as soon as the call returns its
    // promise, and a tap outside must not close it.
    expect(Overlays.items).toHaveLength(1);
    expect(Overlays.items[0]!.barrierDismissible).toBe(false);
    // Stops 1 ms short of the 2 s to show that logout has not begun, then the last millisecond
    // sets it off.
    await vi.advanceTimersByTimeAsync(1999);
    expect(auth.logouts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(auth.logouts).toBe(1);
    expect(Dialogs.isDialogOpen).toBe(false);
    expect(Nav.stack.map((e) => e.route)).toEqual(["/login"]);
    vi.useRealTimers();
    expect((await profileLines()).at(-1)).toBe("INFO Account deleted");
  });

  it.each([
    ["signOut", "Sign out failed"],
    ["deleteAccount", "Delete account failed"],
  ] as const)("%s failing closes its spinner and leaves the screen", async (action, line) => {
    const { controller, auth } = await setUp({ user_id: "user-1" });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    auth.logoutError = new Error("bridge down");
    const done = controller[action]();
    // Runs whatever timers are pending, so the same body serves signOut and the delayed
    // deleteAccount.
    await vi.runAllTimersAsync();
    await done;
    vi.useRealTimers();
    expect(Dialogs.isDialogOpen).toBe(false);
    expect(Nav.stack.map((e) => e.route)).toEqual(["/home", "/profile"]);
    expect((await profileLines()).at(-1)).toBe(`ERROR ${line} | error: Error: bridge down`);
  });

  it("cancelling or tapping outside the logout confirmation does nothing", async () => {
    const { controller, auth } = await setUp({ user_id: "user-1" });
    const cancelled = controller.confirmSignOut();
    // Closing with false stands for the cancel button, closing without a value for a tap outside;
    // neither may count as consent.
    Overlays.items[0]!.handle.close(false);
    await cancelled;
    const dismissed = controller.confirmSignOut();
    Overlays.items[0]!.handle.close();
    await dismissed;
    expect(auth.logouts).toBe(0);
    expect(Nav.stack.map((e) => e.route)).toEqual(["/home", "/profile"]);
  });

  it("opens the terms without a locale and the privacy page of the configured site", async () => {
    const { controller } = await setUp(null);
    expect(controller.termsUrl).toBe("/stand-in/account/legal/terms");
    expect(controller.privacyUrl).toBe("https://site.example/privacy.html");
  });
});

/** The configuration with the account API and web site of these tests. */
class _SiteConfig extends ConfigService {
  override get apiBaseUrl(): string {
    return "/stand-in/account";
  }

  override get websiteBaseUrl(): string {
    // The trailing slash is deliberate input: the privacy link must come out with one slash before
    // "privacy.html", not two.
    return "https://site.example/";
  }
}
