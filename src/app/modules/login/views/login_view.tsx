/*
 * Draws the sign-in screen from the controller's state and sends taps and typing back to it.
 * LoginView fetches the controller, picks the colours for the theme and passes both down; the
 * parts that read state are observers, so a change redraws the parts that use it. Typed text makes
 * a round trip: an input reports it, a text holder in the controller takes it, and the input shows
 * the holder's value. Consent and repeated sign-ins are checked in the controller, so the handlers
 * here stay thin. The country list opens in a bottom sheet and closes once a row is chosen.
 */
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import { Box, Button, ButtonBase, Checkbox, CircularProgress, Divider, GlobalStyles, InputBase, Link, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { BottomSheets, h, r, runtimeKey, sp, tr, useController, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import type { PointerEvent } from "react";
import { HeadsetMicGlyph } from "../../../core/widgets/headset_mic_glyph";
import { LoginController } from "../controllers/login_controller";
import { loginCountries, type LoginCountry } from "../models/login_country";
import { FOCUSED_FIELD_BORDER, LIGHT_PAGE_BACKGROUND } from "../../../themes/theme_values";

/**
 * The colours that differ between light and dark. They are chosen once in LoginView and passed
 * down, so the parts change theme together; accents such as the link blue are the same in both and
 * stand where they are used.
 */
interface Palette {
  dark: boolean;
  background: string;
  surface: string;
  border: string;
  text: string;
  secondary: string;
}

function _palette(dark: boolean): Palette {
  return dark
    ? { dark, background: "#000000", surface: "#1C1C1E", border: "#2C2C2E", text: "#F1F5F9", secondary: "#94A3B8" }
    : { dark, background: LIGHT_PAGE_BACKGROUND, surface: "#FFFFFF", border: "#E5E7EB", text: "#111827", secondary: "#6B7280" };
}

/**
 * Ends text entry when the user presses elsewhere on the screen, which also lets an on-screen
 * keyboard close. The event is not stopped or prevented, so a press on a button still leads to its
 * click.
 */
function _blurOutsideFields(event: PointerEvent<HTMLElement>): void {
  const target = event.target as HTMLElement;
  // A press inside a field is left alone, so focus can pass straight from one field to the other
  // without a blur in between.
  if (target.closest("input, textarea")) return;
  const active = document.activeElement;
  // Only a focused text field is blurred; focus on a button or link stays. The instanceof test
  // also covers a document with no active element.
  if (active instanceof HTMLElement && active.matches("input, textarea")) active.blur();
}

/** The sign-in screen of "/login". */
export const LoginView = observer(function LoginView() {
  const controller = useController(LoginController);
  const p = _palette(useTheme().palette.mode === "dark");
  return (
    <Box
      data-testid="login-view"
      onPointerDown={_blurOutsideFields}
      sx={{ height: "100%", bgcolor: p.background, overflowY: "auto", WebkitOverflowScrolling: "touch" }}
    >
      <Box
        sx={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "stretch",
          px: `${w(24)}px`,
          pt: `calc(${h(24)}px + env(safe-area-inset-top, 0px))`,
          pb: `calc(${h(24)}px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <_Logo p={p} />
        {controller.state.isChinaRegion.value ? (
          <Box sx={{ height: h(24) }} />
        ) : (
          <Typography data-testid="login-tips" sx={{ mt: `${h(24)}px`, mb: `${h(12)}px`, textAlign: "center", fontSize: sp(14), color: p.secondary }}>
            {tr("loginTips")}
          </Typography>
        )}
        <_ContactField controller={controller} p={p} />
        <Box sx={{ height: h(16) }} />
        <_VerificationRequestField controller={controller} p={p} />
        <Box sx={{ height: h(28) }} />
        <_PrimaryButton controller={controller} />
        <Box sx={{ height: h(36) }} />
        <_OtherLoginSection controller={controller} p={p} />
        <Box sx={{ height: h(28) }} />
        <_TermsSection controller={controller} p={p} />
      </Box>
    </Box>
  );
});

/**
 * Needs no observer wrapper of its own, as it takes nothing from the controller, only the palette.
 */
function _Logo({ p }: { p: Palette }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box
        sx={{
          width: w(80),
          height: w(80),
          borderRadius: `${r(20)}px`,
          background: "linear-gradient(135deg, #60A5FA 0%, #3B82F6 55%, #2563EB 100%)",
          boxShadow: "0 8px 20px rgba(59, 130, 246, 0.3)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <HeadsetMicGlyph size={sp(44)} color="#FFFFFF" />
      </Box>
      <Typography component="h1" sx={{ mt: `${h(16)}px`, fontSize: sp(26), fontWeight: 700, color: p.text }}>
        {tr("app_name")}
      </Typography>
      <Typography sx={{ mt: `${h(6)}px`, fontSize: sp(14), color: p.secondary }}>{tr("homeSlogan")}</Typography>
    </Box>
  );
}

/**
 * Shared by the contact and code fields so that they look alike. The focus frame is the normal 1
 * px border recoloured plus a 1 px inset shadow; a real 2 px border would shift the content on
 * focus. The const assertion keeps values such as "flex" as literal types, which sx expects.
 */
const _FIELD_SX = (p: Palette) =>
  ({
    display: "flex",
    alignItems: "center",
    height: h(52),
    bgcolor: p.surface,
    border: `1px solid ${p.border}`,
    borderRadius: `${r(12)}px`,
    px: `${w(12)}px`,
    // Typing in the field frames it in blue, two pixels wide.
    "&:has(input:focus)": { borderColor: FOCUSED_FIELD_BORDER, boxShadow: `inset 0 0 0 1px ${FOCUSED_FIELD_BORDER}` },
  }) as const;

/**
 * An empty dial code means e-mail and decides both the placeholder and the accessible name. The
 * input mode stays "email" even for phone numbers: letters and "@" must remain easy to type,
 * because an "@" is what switches the controller back to e-mail.
 */
const _ContactField = observer(function ContactField({ controller, p }: { controller: LoginController; p: Palette }) {
  const s = controller.state;
  const dialCode = s.dialCode.value;
  const holder = controller.contactController;
  return (
    <Box data-testid="contact-field" sx={_FIELD_SX(p)}>
      <ButtonBase
        data-testid="country-chip"
        // The name starts with what the chip shows (the flag and code), then what it does.
        aria-label={`${s.countryFlag.value}${dialCode} ${tr("selectCountry")}`}
        onClick={() => _showCountryPicker(controller, p)}
        sx={{ height: "100%", pr: `${w(6)}px`, borderRadius: `${r(8)}px`, color: p.text, fontSize: sp(15), gap: `${w(2)}px` }}
      >
        <span>
          {s.countryFlag.value}
          {dialCode}
        </span>
        <ArrowDropDownIcon sx={{ color: p.secondary, fontSize: sp(20) }} />
      </ButtonBase>
      <Divider orientation="vertical" flexItem sx={{ my: `${h(14)}px`, mx: `${w(8)}px`, borderColor: p.border }} />
      <InputBase
        value={holder.text.value}
        onChange={(e) => {
          // The holder comes first and gets the text exactly as typed; the controller trims only
          // its own copy to judge the contact type. Without this call the input would fall back to
          // the old value, since it shows what the holder contains.
          holder.set(e.target.value);
          controller.onInputChanged(e.target.value);
        }}
        placeholder={dialCode !== "" ? tr("phoneNumber") : tr("email")}
        inputProps={{ inputMode: "email", autoComplete: "email", "aria-label": dialCode !== "" ? tr("phoneNumber") : tr("email"), "data-testid": "contact-input" }}
        sx={{ flex: 1, fontSize: sp(15), color: p.text }}
      />
    </Box>
  );
});

/**
 * Unlike the contact field, this one does not write the holder itself. The controller first
 * reduces the text to digits and then updates holder and state together. The input sets no maximum
 * length, so a pasted "12 34 56" arrives whole and becomes 123456 instead of being cut off before
 * the spaces are removed.
 */
const _VerificationRequestField = observer(function VerificationRequestField({ controller, p }: { controller: LoginController; p: Palette }) {
  const holder = controller.codeFieldController;
  return (
    <Box data-testid="code-field" sx={_FIELD_SX(p)}>
      <LockOutlinedIcon sx={{ color: p.secondary, fontSize: sp(20), mr: `${w(8)}px` }} />
      <InputBase
        value={holder.text.value}
        onChange={(e) => controller.onVerificationInputChanged(e.target.value)}
        placeholder={tr("verificationCode")}
        inputProps={{ inputMode: "numeric", autoComplete: "one-time-code", "aria-label": tr("verificationCode"), "data-testid": "code-input" }}
        sx={{ flex: 1, fontSize: sp(15), color: p.text }}
      />
      <_GetCodeButton controller={controller} />
    </Box>
  );
});

/**
 * Separate from the field around it so that each tick of the countdown redraws just this button.
 * With 42 seconds left the label is "42" followed by the translated suffix; at 0 it offers a new
 * code.
 */
const _GetCodeButton = observer(function GetCodeButton({ controller }: { controller: LoginController }) {
  const countdown = controller.state.countdown.value;
  // Only the countdown disables the button; isLoading plays no part here.
  const ready = countdown === 0;
  return (
    <Button
      data-testid="get-code-button"
      variant="text"
      disabled={!ready}
      onClick={() => void controller.requestOtp()}
      sx={{ flexShrink: 0, fontSize: sp(14), letterSpacing: 0, px: `${w(8)}px`, minWidth: 0, whiteSpace: "nowrap", "&.Mui-disabled": { color: "#9CA3AF" } }}
    >
      {ready ? tr("getCode") : `${countdown}${tr("reacquireAfter")}`}
    </Button>
  );
});

/**
 * Loading is one flag for the whole screen, so the button is disabled and shows its spinner during
 * a WeChat sign-in too. The disabled colours are overridden to keep it blue with white text while
 * it works. The spinner is hidden from assistive technology because the text beside it already
 * says what is happening.
 */
const _PrimaryButton = observer(function PrimaryButton({ controller }: { controller: LoginController }) {
  const loading = controller.state.isLoading.value;
  return (
    <Button
      data-testid="login-button"
      variant="contained"
      fullWidth
      disabled={loading}
      onClick={() => void controller.login()}
      sx={{
        height: h(50),
        borderRadius: `${r(12)}px`,
        fontSize: sp(16),
        letterSpacing: 0,
        "&.Mui-disabled": { bgcolor: "#93C5FD", color: "#FFFFFF" },
      }}
    >
      {loading ? (
        <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: `${w(8)}px` }}>
          <CircularProgress aria-hidden size={sp(18)} thickness={5} sx={{ color: "#FFFFFF" }} />
          登录中
        </Box>
      ) : (
        tr("login")
      )}
    </Button>
  );
});

/**
 * Reads the loading flag during rendering, so each change produces a tap handler with the current
 * value. The check matters beyond the controller's own guard, which only turns away a second
 * WeChat attempt: here a tap is also held back while a code verification runs.
 */
const _OtherLoginSection = observer(function OtherLoginSection({ controller, p }: { controller: LoginController; p: Palette }) {
  const loading = controller.state.isLoading.value;
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: `${w(12)}px` }}>
        <Divider sx={{ flex: 1, borderColor: p.border }} />
        <Typography sx={{ fontSize: sp(12), color: "#9CA3AF" }}>{tr("otherWays")}</Typography>
        <Divider sx={{ flex: 1, borderColor: p.border }} />
      </Box>
      <Box sx={{ mt: `${h(20)}px`, display: "flex", justifyContent: "center", gap: `${w(24)}px` }}>
        <_SocialButton
          label="WeChat"
          surface={p.surface}
          border={p.border}
          onTap={() => {
            // Inert while a sign-in runs; it looks the same.
            if (!loading) void controller.onSocialLoginTap();
          }}
        />
      </Box>
    </Box>
  );
});

/**
 * Gets plain values and a callback, not the controller. The label is the button's only accessible
 * name, as the logo is hidden from assistive technology. The test id and the logo are fixed to
 * WeChat, so a second provider would need both as props.
 */
function _SocialButton({ label, surface, border, onTap }: { label: string; surface: string; border: string; onTap: () => void }) {
  // One scaled value serves as width and height. Using h() for the height could give a different
  // number, and the 50% radius would then draw an oval.
  const size = w(48);
  return (
    <ButtonBase
      data-testid="wechat-button"
      aria-label={label}
      onClick={onTap}
      sx={{ width: size, height: size, borderRadius: "50%", bgcolor: surface, border: `1px solid ${border}` }}
    >
      <_WechatLogo size={w(28)} />
    </ButtonBase>
  );
}

/** Two speech bubbles in WeChat green, drawn here. */
function _WechatLogo({ size }: { size: number }) {
  // Drawn on a 32 by 32 grid and scaled to the requested size. Order matters: the smaller bubble
  // comes after the larger one and covers part of it, with its white outline keeping the two
  // apart.
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true">
      <ellipse cx="12.5" cy="12.5" rx="10.5" ry="8.8" fill="#07C160" />
      <path d="M6.5 19.5 L5.5 24 L10.5 21 Z" fill="#07C160" />
      <circle cx="9" cy="11" r="1.4" fill="#FFFFFF" />
      <circle cx="16" cy="11" r="1.4" fill="#FFFFFF" />
      <ellipse cx="21" cy="19.5" rx="8.5" ry="7" fill="#07C160" stroke="#FFFFFF" strokeWidth="1.2" />
      <path d="M25.5 24.5 L27 28.5 L22.5 26 Z" fill="#07C160" />
      <circle cx="18.2" cy="18.5" r="1.1" fill="#FFFFFF" />
      <circle cx="23.8" cy="18.5" r="1.1" fill="#FFFFFF" />
    </svg>
  );
}

/**
 * The row and the checkbox both toggle consent, which gives a larger target than the box alone.
 * The links sit outside that row, so opening a document does not change consent.
 */
const _TermsSection = observer(function TermsSection({ controller, p }: { controller: LoginController; p: Palette }) {
  // The box shows the controller's value and keeps none of its own, so it is also ticked when
  // consent is given in one of the dialogs.
  const accepted = controller.state.hasAcceptedPrivacy.value;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${h(4)}px` }}>
      <Box
        data-testid="consent-row"
        onClick={() => controller.onTogglePrivacy()}
        sx={{ display: "flex", alignItems: "center", cursor: "pointer", userSelect: "none" }}
      >
        <Checkbox
          size="small"
          checked={accepted}
          onChange={() => controller.onTogglePrivacy()}
          // The row toggles too: one tap on the box must toggle once.
          onClick={(e) => e.stopPropagation()}
          slotProps={{ input: { "aria-label": tr("expressConsent") } }}
          sx={{ p: `${w(4)}px`, color: "#9CA3AF" }}
        />
        <Typography sx={{ fontSize: sp(13), color: p.secondary }}>{tr("expressConsent")}</Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", justifyContent: "center" }}>
        <_LinkButton text={tr("userAgreement")} onTap={() => controller.openUserAgreement()} />
        <Typography component="span" sx={{ fontSize: sp(13), color: p.secondary, whiteSpace: "pre" }}>
          {`  ${tr("and")}  `}
        </Typography>
        <_LinkButton text={tr("privacyPolicy")} onTap={() => controller.openPrivacyPolicy()} />
      </Box>
    </Box>
  );
});

/**
 * Rendered as a real button, since it runs a callback and has no address to link to; this keeps it
 * reachable by keyboard. The explicit type keeps it from submitting a form, should it ever be
 * placed in one.
 */
function _LinkButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <Link component="button" type="button" onClick={onTap} underline="none" sx={{ fontSize: sp(13), color: "#3B82F6" }}>
      {text}
    </Link>
  );
}

// ---- country sheet ----

const _SHEET_CLASS = "vobi-country-sheet";

/**
 * A plain function called from a tap, not a component. The palette is the one in force at that
 * moment, so an open sheet keeps its colours. The callback may use handle although it is assigned
 * by this very call, because a row can be tapped only after open has returned.
 */
function _showCountryPicker(controller: LoginController, p: Palette): void {
  const handle = BottomSheets.open(
    <_CountrySheet
      p={p}
      onSelect={(country) => {
        // The choice is applied before the sheet closes, so the contact field behind it is already
        // cleared and shows the new flag and code.
        controller.onCountrySelected(country);
        handle.close();
      }}
    />,
  );
}

/**
 * Knows nothing of the controller and only reports the chosen entry. The height is fixed: the
 * title keeps its size and the list takes the rest, where the zero minimum height lets it shrink
 * and scroll instead of growing past the sheet. The global style matches only a drawer whose
 * direct child carries the sheet's class, so other drawers keep their background and shadow.
 */
const _CountrySheet = observer(function CountrySheet({ p, onSelect }: { p: Palette; onSelect: (country: LoginCountry) => void }) {
  return (
    <Box className={_SHEET_CLASS} data-testid="country-sheet" role="dialog" aria-modal="true" aria-label={tr("selectCountry")} tabIndex={-1} data-mui-focusable="" sx={{ height: h(400), display: "flex", flexDirection: "column", bgcolor: p.surface, borderTopLeftRadius: `${r(16)}px`, borderTopRightRadius: `${r(16)}px` }}>
      {/* The sheet draws its own rounded card on a transparent drawer. */}
      <GlobalStyles styles={{ [`.MuiDrawer-paper:has(> .${_SHEET_CLASS})`]: { background: "transparent", boxShadow: "none" } }} />
      <Typography component="h2" sx={{ py: `${h(16)}px`, textAlign: "center", fontSize: sp(16), fontWeight: 600, color: p.text, flexShrink: 0 }}>
        {tr("selectCountry")}
      </Typography>
      <Divider sx={{ borderColor: p.border }} />
      <Box role="list" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {loginCountries.map((country, index) => (
          // Names, codes and flags repeat: rows are keyed by position.
          <Box key={index} role="listitem">
            <ButtonBase
              data-testid="country-row"
              onClick={() => onSelect(country)}
              sx={{ width: "100%", display: "flex", alignItems: "center", justifyContent: "flex-start", px: `${w(20)}px`, height: h(52), gap: `${w(14)}px` }}
            >
              <Box component="span" sx={{ fontSize: sp(24), width: w(32), textAlign: "center" }}>
                {country.flag}
              </Box>
              <Typography component="span" sx={{ flex: 1, textAlign: "left", fontSize: sp(15), color: p.text }}>
                {tr(runtimeKey(country.name))}
              </Typography>
              <Typography component="span" sx={{ fontSize: sp(14), color: "#9CA3AF" }}>
                {country.dialCode}
              </Typography>
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </Box>
  );
});
