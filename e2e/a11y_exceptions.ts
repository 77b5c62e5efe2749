import type { A11yException } from "./a11y";

/**
 * Violations that only a change to the screens' given colours, link styles or sizes would
 * mend. Any other violation fails the journey.
 */
export const A11Y_EXCEPTIONS: readonly A11yException[] = [
  // The primary blue and white on it (3.7:1), the app's one accent for actions and links.
  { rule: "color-contrast", selector: '[data-testid="privacy-agreement-dialog"] .MuiLink-root', colors: "#3b82f6 on #ffffff", reason: "the agreement's two links in the primary blue" },
  { rule: "color-contrast", selector: '[data-testid="privacy-agreement-dialog"] .MuiButton-contained', colors: "#ffffff on #3b82f6", reason: "the agree button, white on the primary blue" },
  { rule: "color-contrast", selector: '[data-testid="get-code-button"]', colors: "#3b82f6 on #ffffff", reason: "the get-code text button in the primary blue" },
  { rule: "color-contrast", selector: '[data-testid="login-button"]', colors: "#ffffff on #3b82f6", reason: "the login button, white on the primary blue" },
  { rule: "color-contrast", selector: '[data-testid="login-view"] .MuiLink-root', colors: "#3b82f6 on #f8fafc", reason: "the terms links, styled as links in the primary blue on the login background" },
  { rule: "color-contrast", selector: '[data-testid="device-list-item"] .MuiButton-contained', colors: "#ffffff on #3b82f6", reason: "each found device's connect button, white on the primary blue" },
  { rule: "color-contrast", selector: '[data-testid="language-selector"] [aria-current="true"]', colors: "#3b82f6 on #ffffff", reason: "the chosen language's name in the primary blue" },
  { rule: "color-contrast", selector: '[data-testid="chat_messages_list"] [data-speaker="user"]', colors: "#ffffff on #3b82f6", reason: "the user's chat bubbles, white on the primary blue" },
  { rule: "color-contrast", selector: '[data-testid="confirm-dialog"] .MuiButton-root', colors: "#3b82f6 on #ffffff", reason: "a confirm dialog's confirm button in the primary blue" },
  { rule: "color-contrast", selector: '[data-route="/emoticon-select"] [role="tab"][aria-selected="true"]', colors: "#3b82f6 on #f8fafc", reason: "the selected pack tab in the primary blue" },
  // The bottom navigation: the selected tab in the primary blue, the others in its grey.
  { rule: "color-contrast", selector: '[data-testid="main-bottom-nav"] [aria-current="page"]', colors: "#3b82f6 on #ffffff", reason: "the selected tab's label in the primary blue" },
  { rule: "color-contrast", selector: '[data-testid="main-bottom-nav"] button:not([aria-current])', colors: "#9ca3af on #ffffff", reason: "the other tabs' labels in the navigation grey #9CA3AF" },
  // The light grey #9CA3AF of hints and secondary labels.
  { rule: "color-contrast", selector: '[data-testid="splash-view"]', colors: "#9ca3af on #f8fafc", reason: "the splash screen's bottom slogan line in grey" },
  { rule: "color-contrast", selector: '[data-testid="login-view"]', colors: "#9ca3af on #f8fafc", reason: "the grey \"other ways\" label between the dividers" },
  { rule: "color-contrast", selector: '[data-testid="country-row"]', colors: "#9ca3af on #ffffff", reason: "each country row's dial code in grey" },
  { rule: "color-contrast", selector: '[data-testid="language-system-hint"]', colors: "#9ca3af on #ffffff", reason: "the language sheet's grey hint naming the system language" },
  { rule: "color-contrast", selector: '[data-testid="chat-disclaimer"]', colors: "#9ca3af on #ffffff", reason: "the chat's grey AI-content disclaimer" },
  { rule: "color-contrast", selector: '[data-testid="message-time"]', colors: "#9ca3af on #f8fafc", reason: "each chat bubble's grey time" },
  { rule: "color-contrast", selector: '[data-testid="translator-empty"]', colors: "#9ca3af on #f8fafc", reason: "the translator's empty-state hint in grey" },
  // Status and danger colours.
  { rule: "color-contrast", selector: '[data-testid="profile-view"]', colors: "#ef4444 on #ffffff", reason: "the logout and delete-account rows in the danger red" },
  { rule: "color-contrast", selector: '[data-testid="confirm-dialog"] .MuiButton-root', colors: "#ef4444 on #ffffff", reason: "a destructive confirm button in the danger red" },
];
