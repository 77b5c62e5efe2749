/*
 * Draws a scrolling profile page from one ProfileController: the main component looks the
 * controller up and hands it to the app bar and the avatar, which observe its values themselves.
 * Edits and saving show up in the app bar, while the rows below either display a value or pass a
 * tap on to a controller method. The small components at the end hold layout alone and receive
 * ready translated text, so the controller's state stays out of them. Navigation back goes
 * straight to Nav; logout, account deletion and the legal pages are the controller's work.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DeleteForeverOutlinedIcon from "@mui/icons-material/DeleteForeverOutlined";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import FaceOutlinedIcon from "@mui/icons-material/FaceOutlined";
import LogoutIcon from "@mui/icons-material/Logout";
import PersonIcon from "@mui/icons-material/Person";
import PrivacyTipOutlinedIcon from "@mui/icons-material/PrivacyTipOutlined";
import BadgeOutlinedIcon from "@mui/icons-material/BadgeOutlined";
import { Avatar, Box, Button, ButtonBase, CircularProgress, Divider, IconButton, Typography } from "@mui/material";
import { h, Nav, r, sp, tr, useController, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import type { ComponentType, ReactNode } from "react";
import { IconTile } from "../../../core/widgets/icon_tile";
import { ProfileController } from "../controllers/profile_controller";

/**
 * Colour of the page title and row titles, and the fallback when a tappable row names no colour of
 * its own.
 */
const TITLE_COLOR = "#111827";
/**
 * Passed as titleColor by the logout and delete rows, where it colours both the text and the icon
 * tile.
 */
const DANGER = "#EF4444";
const BRAND = "#3B82F6";

/** The profile screen: avatar and nickname, the legal pages, logout and delete-account. */
export const ProfileView = observer(function ProfileView() {
  // The controller's promises are dropped with void in the handlers below, so nothing here waits
  // for a result or catches a rejection.
  const c = useController(ProfileController);
  return (
    <Box data-testid="profile-view" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#F5F7FA" }}>
      <ProfileAppBar controller={c} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: `${w(16)}px`, pb: `${h(24)}px` }}>
        <SectionHeader text={tr("profile_edit_info")} />
        <SectionCard>
          <SettingRow icon={FaceOutlinedIcon} title={tr("profile_avatar")} trailing={<ProfileAvatar controller={c} />} />
          <Divider sx={{ ml: `${w(60)}px` }} />
          <SettingRow
            icon={BadgeOutlinedIcon}
            title={tr("profile_nickname")}
            trailing={
              <Typography data-testid="profile-nickname" noWrap sx={{ fontSize: sp(15), color: "#6B7280", maxWidth: w(180) }}>
                {c.nameController?.value.value ?? ""}
              </Typography>
            }
          />
        </SectionCard>
        <SectionHeader text={tr("profile_account_settings")} />
        <SectionCard>
          <SettingItem icon={DescriptionOutlinedIcon} title={tr("userAgreement")} onTap={() => void c.openUserAgreement()} />
          <Divider sx={{ ml: `${w(60)}px` }} />
          <SettingItem icon={PrivacyTipOutlinedIcon} title={tr("privacyPolicy")} onTap={() => void c.openPrivacyPolicy()} />
          <Divider sx={{ ml: `${w(60)}px` }} />
          <SettingItem icon={LogoutIcon} title={tr("logout")} titleColor={DANGER} onTap={() => void c.confirmSignOut()} />
          <Divider sx={{ ml: `${w(60)}px` }} />
          <SettingItem
            icon={DeleteForeverOutlinedIcon}
            title={tr("profile_delete_account")}
            titleColor={DANGER}
            onTap={() => void c.confirmDeleteAccount()}
          />
        </SectionCard>
      </Box>
    </Box>
  );
});

/**
 * The right slot has three states, decided by hasEdits first: no edits leaves it empty even if
 * isSaving is true, edits show the save button, and edits with a save running show a spinner.
 * Swapping the button for the spinner also means a second tap cannot start another save meanwhile.
 * The slot keeps its minimum width when empty, which holds the title's place steady.
 */
const ProfileAppBar = observer(function ProfileAppBar({ controller }: { controller: ProfileController }) {
  return (
    <Box component="header" sx={{ flexShrink: 0, bgcolor: "#FFFFFF", pt: "env(safe-area-inset-top, 0px)" }}>
      <Box sx={{ height: h(56), display: "flex", alignItems: "center", px: `${w(4)}px` }}>
        <IconButton aria-label={tr("back")} onClick={() => Nav.back()} sx={{ color: TITLE_COLOR }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, textAlign: "center", fontSize: sp(18), fontWeight: 600, color: TITLE_COLOR }}>
          {tr("profile_title")}
        </Typography>
        <Box sx={{ minWidth: w(48), display: "flex", justifyContent: "flex-end", pr: `${w(8)}px` }}>
          {controller.hasEdits.value ? (
            controller.isSaving.value ? (
              <CircularProgress aria-label={tr("loading")} size={sp(18)} />
            ) : (
              <Button variant="text" data-testid="profile-save" onClick={() => void controller.updateUserName()}>
                {tr("save")}
              </Button>
            )
          ) : null}
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Being an observer of its own, it redraws when the pending path or the url changes, without the
 * whole page having to read either value.
 */
const ProfileAvatar = observer(function ProfileAvatar({ controller }: { controller: ProfileController }) {
  // The scaled radius is doubled to give the diameter, used as both width and height so the two
  // branches take the same space.
  const size = r(26) * 2;
  const pending = controller.pendingAvatarPath.value;
  const url = controller.avatarUrl.value;
  // The url picture needs both conditions: an empty pending path and a non-empty url. A pending
  // "a.png" with a url of "b.png" therefore falls through to the person icon, as does an empty
  // url.
  if (pending === "" && url !== "") {
    return <Avatar data-testid="profile-avatar" src={url} alt={tr("profile_avatar")} sx={{ width: size, height: size }} />;
  }
  return (
    <Avatar data-testid="profile-avatar" sx={{ width: size, height: size, bgcolor: "#E5E7EB" }}>
      <PersonIcon sx={{ color: "#9CA3AF", fontSize: r(30) }} />
    </Avatar>
  );
});

function SectionHeader({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{ mt: `${h(20)}px`, mb: `${h(8)}px`, ml: `${w(4)}px`, fontSize: sp(13), fontWeight: 600, letterSpacing: "0.08em", color: "#6B7280" }}
    >
      {text}
    </Typography>
  );
}

/**
 * Hidden overflow clips the square rows and their press ripple to the rounded corners. The radius
 * is a "px" string because MUI's sx multiplies a bare borderRadius number by the theme's shape
 * radius.
 */
function SectionCard({ children }: { children: ReactNode }) {
  return <Box sx={{ bgcolor: "#FFFFFF", borderRadius: `${r(12)}px`, overflow: "hidden", boxShadow: "0 1px 3px rgba(0,0,0,0.04)" }}>{children}</Box>;
}

/**
 * A row without a click handler; its right side is whatever node the caller passes. The paddings
 * are "px" strings since sx multiplies bare spacing numbers by the theme unit, while a bare
 * minHeight above 1 is read as pixels.
 */
function SettingRow({ icon, title, trailing }: { icon: ComponentType<{ sx?: object }>; title: string; trailing: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: `${w(12)}px`, px: `${w(12)}px`, minHeight: h(68) }}>
      <IconTile icon={icon} color={BRAND} tintAlpha="1A" />
      <Typography sx={{ flex: 1, fontSize: sp(15), color: TITLE_COLOR }}>{title}</Typography>
      {trailing}
    </Box>
  );
}

/**
 * The whole row is one button, so a tap on the icon, title or chevron counts the same.
 */
function SettingItem({
  icon,
  title,
  titleColor,
  onTap,
}: {
  icon: ComponentType<{ sx?: object }>;
  title: string;
  /**
   * Optional; leaving it out gives a dark title beside a blue tile, so it does not stand for one
   * single default.
   */
  titleColor?: string;
  onTap: () => void;
}) {
  // The title and the tile fall back differently: with "#EF4444" both turn red, without a colour
  // the title takes "#111827" and the tile "#3B82F6".
  const color = titleColor ?? TITLE_COLOR;
  return (
    <ButtonBase onClick={onTap} sx={{ width: "100%", display: "flex", alignItems: "center", gap: `${w(12)}px`, px: `${w(12)}px`, minHeight: h(56), textAlign: "left" }}>
      <IconTile icon={icon} color={titleColor ?? BRAND} tintAlpha="1A" />
      <Typography sx={{ flex: 1, fontSize: sp(15), color }}>{title}</Typography>
      <ChevronRightIcon sx={{ color: "#9CA3AF" }} />
    </ButtonBase>
  );
}
