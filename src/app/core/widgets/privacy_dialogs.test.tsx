// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { OverlayHost, Overlays, updateLocale } from "@vobi/framework";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installAppTranslations } from "../../translations/app_translations";
import { PrivacyAgreementDialog } from "./privacy_agreement_dialog";
import { PrivacyPolicyDialog } from "./privacy_policy_dialog";

// The show methods render nothing themselves; their dialogs appear through this host, so it must
// be mounted first. The locale is fixed because the tests find buttons by their Chinese texts.
beforeEach(() => {
  installAppTranslations();
  updateLocale("zh_CN");
  render(<OverlayHost />);
});

afterEach(cleanup);

/**
 * Fired on the dialog element, so it also fails if no dialog, or more than one, is open.
 */
function pressEscape(): void {
  fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
}

describe("PrivacyAgreementDialog", () => {
  it("buttons run the caller's actions and never close it by themselves; links run theirs", () => {
    const calls: string[] = [];
    act(() => {
      void PrivacyAgreementDialog.show(
        () => calls.push("agree"),
        () => calls.push("privacy"),
        () => calls.push("terms"),
        () => calls.push("disagree"),
      );
    });
    // The anchors pin the whole reading order: title, message with both links, agree, then
    // disagree.
    expect(screen.getByTestId("privacy-agreement-dialog").textContent).toMatch(/^用户协议与隐私政策欢迎使用Vobi！.*《用户服务协议》和《隐私政策》。同意并继续不同意并退出$/);
    for (const text of ["同意并继续", "不同意并退出", "《用户服务协议》", "《隐私政策》"]) fireEvent.click(screen.getByText(text));
    pressEscape();
    // Follows the click order above, so exchanged link callbacks would show up as swapped entries.
    // Escape adds nothing.
    expect(calls).toEqual(["agree", "disagree", "terms", "privacy"]);
    expect(Overlays.items).toHaveLength(1);
  });

  it("the agree action closes it through the handle it is given; show settles then", async () => {
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let shown!: Promise<void>;
    act(() => {
      shown = PrivacyAgreementDialog.show((d) => d.close(), vi.fn(), vi.fn(), vi.fn());
    });
    fireEvent.click(screen.getByText("同意并继续"));
    // Would time out if closing through the handle did not settle the promise.
    await shown;
    expect(Overlays.items).toHaveLength(0);
  });

  it("other languages show the zh_CN texts; en_US has its own", () => {
    act(() => {
      updateLocale("ja_JP");
      void PrivacyAgreementDialog.show(vi.fn(), vi.fn(), vi.fn(), vi.fn());
    });
    expect(screen.getByText("不同意并退出")).toBeTruthy();
    // The dialog is already open here, so this also checks that it re-renders on a locale change.
    act(() => updateLocale("en_US"));
    expect(screen.getByText("Disagree and Exit")).toBeTruthy();
  });
});

describe("PrivacyPolicyDialog", () => {
  it("reject runs its action, then closes; agree only runs its action; escape does nothing", () => {
    // The reject entry records the overlay count at the moment it runs. A 1 proves that the action
    // came before the close.
    const calls: string[] = [];
    act(() => {
      void PrivacyPolicyDialog.show(
        () => calls.push("agree"),
        () => calls.push(`reject while open: ${Overlays.items.length}`),
      );
    });
    expect(screen.getByText("隐私保护提示")).toBeTruthy();
    pressEscape();
    fireEvent.click(screen.getByText("同意"));
    // Still open after both Escape and agree, since this agree action does not call close.
    expect(Overlays.items).toHaveLength(1);
    fireEvent.click(screen.getByText("拒绝"));
    expect(calls).toEqual(["agree", "reject while open: 1"]);
    expect(Overlays.items).toHaveLength(0);
  });
});
