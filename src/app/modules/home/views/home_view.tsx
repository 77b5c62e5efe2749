/*
 * Draws the home screen from the controller's observable state and sends taps back to the
 * controller's methods. The components that read this state are observers, so each re-renders for
 * the values it reads itself. The device card is keyed by the connection flag, so connecting or
 * disconnecting mounts a new card instead of updating the old one. Binding, which decides the
 * button, and connection, which decides colours, address, battery and persona row, are two
 * separate inputs.
 */
import AssistantIcon from "@mui/icons-material/Assistant";
import Battery3BarIcon from "@mui/icons-material/Battery3Bar";
import Battery4BarIcon from "@mui/icons-material/Battery4Bar";
import Battery6BarIcon from "@mui/icons-material/Battery6Bar";
import BatteryAlertIcon from "@mui/icons-material/BatteryAlert";
import BatteryFullIcon from "@mui/icons-material/BatteryFull";
import BatteryUnknownIcon from "@mui/icons-material/BatteryUnknown";
import BoltIcon from "@mui/icons-material/Bolt";
import EmojiEmotionsIcon from "@mui/icons-material/EmojiEmotions";
import HeadsetIcon from "@mui/icons-material/Headset";
import PersonIcon from "@mui/icons-material/Person";
import StarIcon from "@mui/icons-material/Star";
import SwitchAccountIcon from "@mui/icons-material/SwitchAccount";
import { Box, ButtonBase, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { h, r, sp, tr, useController, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import type { ComponentType } from "react";
import { MainBottomNav } from "../../../core/widgets/main_bottom_nav";
import { HomeController } from "../controllers/home_controller";
import { batteryStatus, type BatteryIcon } from "../widgets/battery_status";

/**
 * Relative path without a leading slash; the image element adds the slash when it builds its
 * source.
 */
export const BANNER_ASSET = "assets/images/banner.gif";

/**
 * The one prop the icons are given here, which lets Material icons be passed around as values and
 * rendered under a local name.
 */
type Icon = ComponentType<{ sx?: object }>;

/**
 * Typed as a full record, so adding a battery icon name without a component here fails type
 * checking.
 */
const BATTERY_ICONS: Record<BatteryIcon, Icon> = {
  full: BatteryFullIcon,
  sixBars: Battery6BarIcon,
  fourBars: Battery4BarIcon,
  threeBars: Battery3BarIcon,
  alert: BatteryAlertIcon,
  unknown: BatteryUnknownIcon,
};

/** The home screen: title, banner, device card, and the three feature cards. */
export const HomeView = observer(function HomeView() {
  // Only the connection flag is read directly in this component, for the card's key. Other state
  // is read inside the child observers, so a new device name does not re-render the banner or the
  // feature cards.
  const c = useController(HomeController);
  return (
    <Box data-testid="home-view" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: `${w(16)}px`, pt: `calc(${h(16)}px + env(safe-area-inset-top, 0px))`, pb: `${h(16)}px` }}>
        <TitleBlock />
        <Box
          component="img"
          src={`/${BANNER_ASSET}`}
          alt=""
          data-testid="home-banner"
          sx={{ display: "block", width: "100%", height: h(220), objectFit: "cover", borderRadius: `${r(16)}px`, mt: `${h(16)}px` }}
        />
        <DeviceStatusCard key={`device_status_${c.isDeviceConnected.value}`} controller={c} />
        <Box sx={{ display: "flex", alignItems: "center", gap: `${w(6)}px`, mt: `${h(24)}px`, mb: `${h(12)}px` }}>
          <Typography component="h2" sx={{ fontSize: sp(18), fontWeight: 700, color: "text.primary" }}>
            {tr("home_popular_experiences")}
          </Typography>
          <StarIcon sx={{ color: "#F59E0B", fontSize: sp(20) }} />
        </Box>
        <FeatureCards controller={c} />
      </Box>
      <MainBottomNav currentIndex={0} />
    </Box>
  );
});

function TitleBlock() {
  return (
    <Box>
      <Typography component="h1" sx={{ fontSize: sp(28), fontWeight: 700, color: "text.primary", lineHeight: 1.2 }}>
        {tr("app_name")}
      </Typography>
      <Typography sx={{ mt: `${h(4)}px`, fontSize: sp(14), color: "text.secondary" }}>{tr("app_subtitle")}</Typography>
    </Box>
  );
}

/**
 * Shows the persona row only while connected; role and pack are hidden otherwise, even when the
 * controller still holds them. The test id carries the connection flag, matching the key the
 * parent uses.
 */
const DeviceStatusCard = observer(function DeviceStatusCard({ controller: c }: { controller: HomeController }) {
  const connected = c.isDeviceConnected.value;
  return (
    <Box
      data-testid={`device_status_${connected}`}
      sx={{ mt: `${h(16)}px`, p: `${w(16)}px`, bgcolor: "background.paper", borderRadius: `${r(16)}px`, boxShadow: "0 4px 16px rgba(15, 23, 42, 0.06)" }}
    >
      <DeviceStatusHeader controller={c} />
      <UnifiedDeviceInfo controller={c} />
      {connected ? <PersonaRow controller={c} /> : null}
    </Box>
  );
});

const DeviceStatusHeader = observer(function DeviceStatusHeader({ controller: c }: { controller: HomeController }) {
  // Decides the button's label, colours, test id and action together, so they cannot disagree. A
  // device that is linked but not bound offers binding next to a connected indicator.
  const bound = c.hasHistoryDevice;
  // One colour for both the dot and the text, so the two change together.
  const color = c.getConnectionStatusColor();
  return (
    // One line in every locale: each text keeps to one line, the connection pushed to the right end.
    <Box sx={{ display: "flex", alignItems: "center", gap: `${w(8)}px`, whiteSpace: "nowrap" }}>
      <HeadsetIcon sx={{ color: "#3B82F6", fontSize: sp(22), flexShrink: 0 }} />
      <Typography data-testid="home-device-title" noWrap sx={{ fontSize: sp(16), fontWeight: 600, color: "text.primary", minWidth: 0 }}>
        {tr("deviceStatus")}
      </Typography>
      <ButtonBase
        data-testid={bound ? "home-unbind" : "home-bind"}
        onClick={() => (bound ? void c.clearPairedDevices() : c.rescanDevices())}
        sx={{
          flexShrink: 0,
          px: `${w(10)}px`,
          py: `${h(3)}px`,
          borderRadius: `${r(12)}px`,
          bgcolor: bound ? "#FEF2F2" : "#EFF6FF",
          color: bound ? "#B91C1C" : "#1D4ED8",
          // Browsers give buttons a font of their own, and ButtonBase does not apply the theme's,
          // so the family is set here to match the surrounding text.
          fontFamily: (t) => t.typography.fontFamily,
          fontSize: sp(12),
          fontWeight: 500,
        }}
      >
        {tr(bound ? "home_unbind_device" : "home_bind_device")}
      </ButtonBase>
      <Box sx={{ ml: "auto", flexShrink: 0, display: "flex", alignItems: "center", gap: `${w(6)}px` }}>
        <Box sx={{ width: w(8), height: w(8), borderRadius: "50%", bgcolor: color }} />
        <Typography data-testid="home-connection-text" sx={{ fontSize: sp(13), color }}>
          {c.getConnectionStatusText()}
        </Typography>
      </Box>
    </Box>
  );
});

/**
 * Lays out the name and address on the left and the battery on the right. Only the name may
 * shrink, ending in an ellipsis, while the address and battery keep their full width.
 */
const UnifiedDeviceInfo = observer(function UnifiedDeviceInfo({ controller: c }: { controller: HomeController }) {
  const connected = c.isDeviceConnected.value;
  const info = c.deviceInfo;
  // Handles the disconnected and missing cases itself, so info may be null here and old
  // information does not show a stale level.
  const battery = batteryStatus(connected, info);
  const BatteryIconView = BATTERY_ICONS[battery.icon];
  // The address needs a live connection as well as a non-empty value, so one left over from an
  // earlier link is not shown. Null leaves the element out altogether.
  const address = connected && info && info.address !== "" ? info.address : null;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: `${w(8)}px`, mt: `${h(12)}px`, minHeight: h(28) }}>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "baseline", gap: `${w(8)}px` }}>
        <Typography data-testid="home-device-name" noWrap sx={{ fontSize: sp(15), fontWeight: 500, color: "text.primary", minWidth: 0 }}>
          {c.deviceNameLine}
        </Typography>
        {address ? (
          <Typography data-testid="home-device-address" noWrap sx={{ fontSize: sp(11), color: "text.secondary", flexShrink: 0 }}>
            {address}
          </Typography>
        ) : null}
      </Box>
      <Box data-testid="home-battery" data-icon={battery.icon} sx={{ display: "flex", alignItems: "center", gap: `${w(2)}px`, flexShrink: 0 }}>
        <BatteryIconView sx={{ color: battery.color, fontSize: sp(20), transform: "rotate(90deg)" }} />
        <Typography data-testid="home-battery-text" sx={{ fontSize: sp(13), fontWeight: 500, color: battery.color }}>
          {battery.text}
        </Typography>
        {battery.bolt ? <BoltIcon data-testid="home-battery-bolt" sx={{ color: "#F59E0B", fontSize: sp(16) }} /> : null}
      </Box>
    </Box>
  );
});

/**
 * Falls back to placeholder text when no role or pack is set, so both halves are present whenever
 * the row is.
 */
const PersonaRow = observer(function PersonaRow({ controller: c }: { controller: HomeController }) {
  const role = c.currentRole.value;
  const pack = c.currentEmoticon.value;
  return (
    <Box sx={{ display: "flex", gap: `${w(12)}px`, mt: `${h(12)}px`, pt: `${h(12)}px`, borderTop: "1px solid", borderColor: "divider" }}>
      <PersonaValue
        testId="home-role"
        icon={PersonIcon}
        label={tr("home_role_card_title")}
        value={role ? role.effectiveDisplayName : tr("home_role_placeholder")}
      />
      <PersonaValue
        testId="home-emoticon"
        icon={EmojiEmotionsIcon}
        label={tr("home_emoticon_card_title")}
        value={pack ? pack.title : tr("home_emoticon_placeholder")}
      />
    </Box>
  );
});

/**
 * The outer element carries the test id, so its text is label and value joined, such as
 * "当前角色：Eva". Only the value is cut with an ellipsis and the label stays readable. The zero
 * minimum widths are needed because flex items otherwise refuse to shrink below their content.
 */
function PersonaValue({ testId, icon: IconView, label, value }: { testId: string; icon: Icon; label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: `${w(4)}px` }}>
      <IconView sx={{ color: "#6366F1", fontSize: sp(18), flexShrink: 0 }} />
      <Typography data-testid={testId} sx={{ display: "flex", fontSize: sp(13), color: "text.secondary", minWidth: 0, whiteSpace: "nowrap" }}>
        <span>{label}：</span>
        <Box component="span" data-testid={`${testId}-value`} sx={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}>
          {value}
        </Box>
      </Typography>
    </Box>
  );
}

/**
 * Places one tall card beside a column of two short ones, both sides taking an equal share of the
 * width. The heights are chosen to line up: 83 and 85 with a gap of 7 make 175, the tall card's
 * height. Change one of these and the others must follow, or the two columns end at different
 * levels.
 */
const FeatureCards = observer(function FeatureCards({ controller: c }: { controller: HomeController }) {
  return (
    <Box sx={{ display: "flex", gap: `${w(12)}px` }}>
      <FeatureCard
        testId="home-card-companion"
        tall
        icon={AssistantIcon}
        title={tr("home_smart_companion")}
        description={tr("home_smart_companion_desc")}
        gradient={["#EEF2FF", "#E0E7FF"]}
        tint="#6366F1"
        onTap={() => c.exploreAIFeatures()}
      />
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: `${h(7)}px` }}>
        <FeatureCard
          testId="home-card-voice"
          icon={SwitchAccountIcon}
          title={tr("home_voice_settings")}
          description={tr("home_voice_settings_desc")}
          gradient={["#ECFDF5", "#D1FAE5"]}
          tint="#10B981"
          height={83}
          onTap={() => c.openVoiceSettings()}
        />
        <FeatureCard
          testId="home-card-emoticon"
          icon={EmojiEmotionsIcon}
          title={tr("home_emoticon_settings")}
          description={tr("home_emoticon_settings_desc")}
          gradient={["#FFF7ED", "#FFEDD5"]}
          tint="#F97316"
          height={85}
          onTap={() => c.openEmoticonSettings()}
        />
      </Box>
    </Box>
  );
});

interface FeatureCardProps {
  testId: string;
  icon: Icon;
  title: string;
  description: string;
  /**
   * Start and end colours of the diagonal gradient, in that order; it is used outside dark mode.
   */
  gradient: [string, string];
  /**
   * Must be a six-digit hex colour, because two alpha digits are appended to it for the icon's
   * circle.
   */
  tint: string;
  /**
   * Switches the card to a vertical layout that fills its share of the row, and fixes its height
   * so that the height prop is ignored.
   */
  tall?: boolean;
  /**
   * Counts only for short cards, which fall back to 83 when it is left out.
   */
  height?: number;
  onTap: () => void;
}

/**
 * Builds the icon and the text once, then arranges them in a column for the tall card or in a row
 * for a short one. The whole surface is a single button, so a tap anywhere on it runs onTap.
 */
function FeatureCard({ testId, icon: IconView, title, description, gradient, tint, tall, height, onTap }: FeatureCardProps) {
  const dark = useTheme().palette.mode === "dark";
  const background = dark ? "background.paper" : `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})`;
  // Appending 26 to the tint gives an eight-digit hex colour: #6366F1 becomes #6366F126, the same
  // colour at 38 of 255, or about 15 percent opacity. The icon itself keeps the full tint.
  const iconCircle = (
    <Box sx={{ width: w(36), height: w(36), borderRadius: "50%", bgcolor: `${tint}26`, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
      <IconView sx={{ color: tint, fontSize: sp(20) }} />
    </Box>
  );
  // The title keeps to one line, and the description is clamped to three lines on the tall card
  // and two on a short one. Longer translations are therefore cut off and do not overflow the
  // fixed height.
  const text = (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Typography noWrap sx={{ fontSize: sp(15), fontWeight: 600, color: "text.primary" }}>
        {title}
      </Typography>
      <Typography
        sx={{
          mt: `${h(4)}px`,
          fontSize: sp(12),
          color: "text.secondary",
          lineHeight: 1.35,
          display: "-webkit-box",
          WebkitLineClamp: tall ? 3 : 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {description}
      </Typography>
    </Box>
  );
  // The zero minimum width lets the card shrink below its text's natural width, which the title's
  // ellipsis depends on. Left alignment is set explicitly because buttons centre their text by
  // default.
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        flex: tall ? 1 : undefined,
        minWidth: 0,
        height: h(tall ? 175 : (height ?? 83)),
        p: `${w(12)}px`,
        borderRadius: `${r(16)}px`,
        background,
        boxShadow: "0 4px 12px rgba(15, 23, 42, 0.06)",
        display: "flex",
        flexDirection: tall ? "column" : "row",
        alignItems: tall ? "flex-start" : "center",
        justifyContent: tall ? "flex-start" : "flex-start",
        gap: `${w(8)}px`,
        textAlign: "left",
      }}
    >
      {iconCircle}
      {text}
    </ButtonBase>
  );
}
