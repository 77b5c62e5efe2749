/*
 * Signs in with an e-mailed code through the app's services inside the page, then searches the
 * launch log for values that must not be in it. The sign-in runs in one evaluate call, whose
 * result carries both the outcome to check and the code and token that the log is searched for.
 */
import { describe, expect, it } from "vitest";
import { readLaunchLog, useApp } from "./harness";

describe("one-time code sign-in from the browser", () => {
  const app = useApp();

  it("requests and verifies an e-mail code against the stand-in, and logs no secret", async () => {
    const result = await app().page.evaluate(async () => {
      const dev = window.vobiDev;
      const email = "driver@example.com";
      const sent = await dev.services.auth!.sendEmailOtp(email);
      const code = await dev.signIn.lastCode({ email });
      const verified = await dev.services.auth!.verifyEmailOtp(email, code ?? "");
      return {
        sent,
        code,
        verified,
        loggedIn: dev.services.auth!.isLoggedIn.value,
        token: await dev.services.auth!.getToken(),
        user: dev.services.userInfo!.userInfo.value,
      };
    });
    expect(result).toMatchObject({ sent: true, verified: true, loggedIn: true });
    expect(result.code).toMatch(/^\d{6}$/);
    expect(result.user).toMatchObject({ email: "driver@example.com", login_provider: "email" });
    expect(typeof result.user?.user_id).toBe("string");

    const log = await readLaunchLog(app().page, /Storage write: user_info/);
    // A token of the form a.b.c gives payload b and signature c. They are looked for singly
    // because a log could hold one part without the whole token.
    const [, payload, signature] = (result.token ?? "").split(".");
    expect(log).not.toContain(result.token);
    expect(log).not.toContain(signature);
    expect(log).not.toContain(payload);
    expect(log).not.toContain(result.code);
  });
});
