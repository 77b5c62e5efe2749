/*
 * Draws the settings screen as a fixed title bar, a scrolling column of cards and the bottom
 * navigation. One SettingsController is obtained at the top and handed to each card as `c`. Cards
 * read their values from it while rendering as observers, and send taps, slider moves and switch
 * changes back to its methods, so the view keeps no state of its own. Taps on empty parts of the
 * scrolling body go to the controller too, and its debugMode decides whether the debug card is
 * shown. The two option sheets open through a controller gate instead of directly from the tap.
 */
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import BrightnessMediumIcon from "@mui/icons-material/BrightnessMedium";
import BugReportIcon from "@mui/icons-material/BugReport";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DownloadIcon from "@mui/icons-material/Download";
import FaceIcon from "@mui/icons-material/Face";
import HeadphonesIcon from "@mui/icons-material/Headphones";
import LogoutIcon from "@mui/icons-material/Logout";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import RestoreIcon from "@mui/icons-material/Restore";
import ScreenRotationIcon from "@mui/icons-material/ScreenRotation";
import SentimentSatisfiedAltIcon from "@mui/icons-material/SentimentSatisfiedAlt";
import SettingsRemoteIcon from "@mui/icons-material/SettingsRemote";
import SportsEsportsIcon from "@mui/icons-material/SportsEsports";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import TranslateIcon from "@mui/icons-material/Translate";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import { AppBar, Box, Button, ButtonBase, MenuItem, Select, Slider, Toolbar, Typography } from "@mui/material";
import { BottomSheets, h, Nav, sp, tr, useController, w } from "@vobi/framework";
import { clamp } from "@vobi/platform";
import { observer } from "mobx-react-lite";
import type { MouseEvent } from "react";
import { IconTile } from "../../../core/widgets/icon_tile";
import { MainBottomNav } from "../../../core/widgets/main_bottom_nav";
import { AppRoutes } from "../../../core/utils/app_routes";
import { SettingsController } from "../controllers/settings_controller";
import { musicHeadStyleName, remoteMotorActionName, snapInterval } from "../models/settings_values";
import { DeviceOptionSheet, MUSIC_HEAD_STYLE_ROWS, REMOTE_MOTOR_ROWS, type DeviceOptionSheetProps } from "../widgets/device_option_sheet";
import { CardHeading, LevelRow, RowText, SettingsCard, SUBTITLE_COLOR, SwitchRow, TITLE_COLOR, type SettingsIcon } from "../widgets/settings_rows";
import { UserAvatar } from "../widgets/user_avatar";
import { STATUS_AMBER, STATUS_GREEN } from "../../../themes/theme_values";

/**
 * Used both for the row's icon square and for the sheet that the row opens, so the two keep the
 * same colour.
 */
const HEAD_STYLE_ACCENT = STATUS_GREEN;
const REMOTE_MOTOR_ACCENT = STATUS_AMBER;
/**
 * Colours the icon square of the factory reset row. The row's title keeps the default title
 * colour, because no titleColor is passed there.
 */
const DANGER = "#EF4444";

// Elements that take a tap themselves; a tap on anything else is a background tap.
const _TAP_TAKERS = "button, a[href], input, select, textarea, [role='button'], [role='slider'], [role='switch'], [role='combobox'], [role='option'], .MuiSlider-root";

/** Whether an inner control takes this tap (disabled controls take none). */
function _takesTap(target: EventTarget | null, container: Element): boolean {
  // A target that is not an Element cannot be matched against selectors, so it counts as taken and
  // does not become a background tap.
  if (!(target instanceof Element)) return true;
  // Taps in a menu or popover rendered elsewhere reach here through the component tree.
  if (!container.contains(target)) return true;
  // Climbs from the tapped node to the container, leaving the container itself out. A tap on the
  // icon inside a settings row starts at the svg, which matches nothing, and climbs to the
  // surrounding button, which does.
  for (let el: Element | null = target; el && el !== container; el = el.parentElement) {
    // The nearest matching ancestor decides and the climb stops there. An enabled control gives
    // true. A disabled one gives false, so a tap that lands on it is treated like a tap on the
    // background.
    if (el.matches(_TAP_TAKERS)) return !el.matches(":disabled, [aria-disabled='true'], .Mui-disabled");
  }
  // The climb reached the container without meeting a control, as with a tap on a card heading or
  // in the gap between two cards.
  return false;
}

/** The settings screen. */
export const SettingsView = observer(function SettingsView() {
  // This is the one place where the controller is looked up. The cards take it as a prop, so they
  // all work on the same instance.
  const c = useController(SettingsController);
  const onBackgroundTap = (e: MouseEvent<HTMLElement>) => {
    // currentTarget is the scrolling body, the element that carries the handler, so it serves as
    // the limit of the search. Taps on the title bar or the bottom navigation do not pass through
    // it. What a background tap leads to is decided in the controller; the view just reports each
    // one.
    if (!_takesTap(e.target, e.currentTarget)) c.handleDebugTap();
  };
  // The body has flex 1 with minHeight 0, which lets it shrink below the height of its content and
  // scroll. Without the minHeight the column would grow with the cards and push the bottom
  // navigation out of view. The spacer box after the cards leaves h(32) of room at the end of the
  // scroll.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#F8FAFC" }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: "#FFFFFF", flexShrink: 0, pt: "env(safe-area-inset-top, 0px)" }}>
        <Toolbar sx={{ minHeight: `${h(56)}px !important` }}>
          <Typography component="h1">{tr("settings_title")}</Typography>
        </Toolbar>
      </AppBar>
      <Box
        data-testid="settings-body"
        onClick={onBackgroundTap}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain", px: `${w(16)}px`, pt: `${h(16)}px` }}
      >
        <Box sx={{ display: "flex", flexDirection: "column", gap: `${h(16)}px` }}>
          <UserCard c={c} />
          <PersonalisationCard c={c} />
          <DeviceControlCard c={c} />
          {c.debugMode ? <DebugCard c={c} /> : null}
        </Box>
        <Box sx={{ height: h(32) }} />
      </Box>
      <MainBottomNav currentIndex={3} />
    </Box>
  );
});

// ---- Shared pieces ----

function _divider() {
  // The line starts w(64) from the left and stops w(16) short of the right edge, the same as the
  // rows' right padding. Callers place it between rows themselves, so a new row needs its own
  // divider.
  return <Box role="separator" sx={{ height: "1px", bgcolor: "#F3F4F6", ml: `${w(64)}px`, mr: `${w(16)}px` }} />;
}

/** A tappable row: coloured icon square, title, subtitle, chevron. */
function _settingTile(props: { testId: string; icon: SettingsIcon; color: string; title: string; subtitle: string; onTap: () => void; titleColor?: string }) {
  // This is called as a plain function, not rendered as a component, so its output becomes part of
  // the calling card. Its arguments are evaluated in that card's render, which is why observable
  // values in a subtitle are tracked by the card. The row has no connected flag and stays tappable
  // without a device; any such check belongs in onTap.
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{ width: "100%", px: `${w(16)}px`, py: `${h(12)}px`, display: "flex", alignItems: "center", gap: `${w(12)}px` }}
    >
      <IconTile icon={props.icon} color={props.color} tintAlpha="1F" />
      <RowText title={props.title} subtitle={props.subtitle} titleColor={props.titleColor} />
      <ChevronRightIcon sx={{ color: "#D1D5DB", fontSize: sp(22) }} />
    </ButtonBase>
  );
}

// ---- User card ----

const UserCard = observer(function UserCard({ c }: { c: SettingsController }) {
  // The whole card is a single button, so a tap on the avatar or on either text line opens the
  // profile editor. Both lines are cut with an ellipsis when too long; minWidth 0 on their box is
  // what allows that inside a flex row. The avatar gets the plain URL string, and an empty one
  // makes it show the initial.
  return (
    <SettingsCard testId="settings-user-card">
      <ButtonBase
        data-testid="settings-user-card-button"
        onClick={() => void c.editProfile()}
        sx={{ width: "100%", p: `${w(16)}px`, display: "flex", alignItems: "center", gap: `${w(12)}px` }}
      >
        <UserAvatar url={c.userAvatar.value} initial={c.userInitial} />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: "left" }}>
          <Typography data-testid="settings-user-name" noWrap sx={{ fontSize: sp(17), fontWeight: 600, color: TITLE_COLOR }}>
            {c.userNameLine}
          </Typography>
          <Typography data-testid="settings-login-info" noWrap sx={{ mt: `${h(4)}px`, fontSize: sp(13), color: SUBTITLE_COLOR }}>
            {c.loginLine}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: "#D1D5DB", fontSize: sp(22) }} />
      </ButtonBase>
    </SettingsCard>
  );
});

// ---- Personalisation ----

const PersonalisationCard = observer(function PersonalisationCard({ c }: { c: SettingsController }) {
  // None of these rows looks at the device connection. The role subtitle joins its prefix and the
  // name with nothing in between, so any separator has to be in the translated prefix, whereas the
  // language subtitle adds its own colon and space.
  return (
    <SettingsCard testId="settings-personalization">
      <CardHeading>{tr("settings_personalization")}</CardHeading>
      {_settingTile({
        testId: "settings-role-tile",
        icon: AutoAwesomeIcon,
        color: "#8B5CF6",
        title: tr("settings_voice_selection"),
        subtitle: `${tr("settings_current_prefix")}${c.currentRoleDisplayName}`,
        onTap: () => c.openRoleSelection(),
      })}
      {_divider()}
      {_settingTile({
        testId: "settings-emoticon-tile",
        icon: SentimentSatisfiedAltIcon,
        color: "#F59E0B",
        title: tr("settings_emoticon_selection"),
        subtitle: tr("settings_custom_emoticon_style"),
        // Navigates directly, without a controller method in between. The returned value is
        // discarded with `void`, so nothing here waits for the page to close.
        onTap: () => void Nav.toNamed(AppRoutes.emoticonSelect),
      })}
      {_divider()}
      {_settingTile({
        testId: "settings-language-tile",
        icon: TranslateIcon,
        color: "#3B82F6",
        title: tr("language_setting"),
        subtitle: `${tr("current_language")}: ${c.currentLanguageDisplay}`,
        onTap: () => c.showLanguageSelector(),
      })}
    </SettingsCard>
  );
});

// ---- Device control ----

const DeviceControlCard = observer(function DeviceControlCard({ c }: { c: SettingsController }) {
  // Read once per render and shared by the sliders and switches, which are disabled while it is
  // false; the tiles further down do not receive it. The interval slider has nine stops, 20 to 180
  // in steps of 20. Its thumb position is clamped to that range but its text is not: a stored 200
  // would read 200 with the thumb at 180. Slider values pass through snapInterval before they
  // reach the controller.
  const connected = c.isConnected;
  return (
    <SettingsCard testId="settings-device-control">
      <CardHeading>{tr("settings_device_control")}</CardHeading>
      <LevelRow
        testId="settings-volume"
        icon={VolumeUpIcon}
        color="#3B82F6"
        title={tr("settings_device_volume")}
        subtitle={tr("settings_adjust_vobi_volume")}
        value={c.deviceVolume.value}
        connected={connected}
        onChange={(v) => c.setDeviceVolume(v)}
      />
      {_divider()}
      <LevelRow
        testId="settings-brightness"
        icon={BrightnessMediumIcon}
        color="#F59E0B"
        title={tr("settings_device_brightness")}
        subtitle={tr("settings_adjust_vobi_brightness")}
        value={c.deviceBrightness.value}
        connected={connected}
        onChange={(v) => c.setDeviceBrightness(v)}
      />
      {_divider()}
      <Box data-testid="settings-interval" sx={{ px: `${w(16)}px`, py: `${h(12)}px` }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: `${w(12)}px` }}>
          <IconTile icon={FaceIcon} color="#EC4899" tintAlpha="1F" />
          <RowText
            title={tr("settings_random_expression_interval")}
            badge={!connected}
            subtitle={`${c.randomExpressionInterval.value}${tr("settings_seconds")}`}
          />
        </Box>
        <Slider
          aria-label={tr("settings_random_expression_interval")}
          getAriaValueText={() => `${c.randomExpressionInterval.value}${tr("settings_seconds")}`}
          min={20}
          max={180}
          step={20}
          marks
          disabled={!connected}
          value={clamp(c.randomExpressionInterval.value, 20, 180)}
          onChange={(_e, v) => void c.setRandomExpressionInterval(snapInterval(v))}
          sx={{ mt: `${h(4)}px`, ml: `${w(48)}px`, width: `calc(100% - ${w(56)}px)` }}
        />
      </Box>
      {_divider()}
      <SwitchRow testId="settings-auto-power" icon={PowerSettingsNewIcon} color="#10B981" titleKey="settings_auto_power_switch" value={c.autoPowerSwitch.value} connected={connected} onChange={(v) => void c.setAutoPowerSwitch(v)} />
      {_divider()}
      <SwitchRow testId="settings-gyroscope" icon={ScreenRotationIcon} color="#6366F1" titleKey="settings_gyroscope_switch" value={c.gyroscopeSwitch.value} connected={connected} onChange={(v) => void c.setGyroscopeSwitch(v)} />
      {_divider()}
      <SwitchRow testId="settings-motor" icon={SettingsRemoteIcon} color="#0EA5E9" titleKey="settings_motor_switch" value={c.motorSwitch.value} connected={connected} onChange={(v) => void c.setMotorSwitch(v)} />
      {_divider()}
      <SwitchRow testId="settings-music-expression" icon={MusicNoteIcon} color="#EC4899" titleKey="settings_music_expression" value={c.musicExpressionSwitch.value} connected={connected} onChange={(v) => void c.setMusicExpressionSwitch(v)} />
      {_divider()}
      {_settingTile({
        testId: "settings-music-head-style",
        icon: HeadphonesIcon,
        color: HEAD_STYLE_ACCENT,
        title: tr("settings_music_head_style"),
        subtitle: musicHeadStyleName(c.musicHeadStyle.value),
        // The tap does not open the sheet itself. It goes through the helper below, which asks the
        // controller first.
        onTap: () => _showMusicHeadStyleSelector(c),
      })}
      {_divider()}
      {_settingTile({
        testId: "settings-remote-motor",
        icon: SportsEsportsIcon,
        color: REMOTE_MOTOR_ACCENT,
        title: tr("settings_remote_motor"),
        subtitle: remoteMotorActionName(c.remoteMotorAction.value),
        onTap: () => _showRemoteMotorSelector(c),
      })}
      {_divider()}
      {_settingTile({
        testId: "settings-firmware",
        icon: SystemUpdateIcon,
        color: "#3B82F6",
        title: tr("settings_firmware_upgrade"),
        subtitle: `${tr("settings_current_version")}: ${c.firmwareVersion.value}`,
        onTap: () => c.checkFirmwareUpdate(),
      })}
      {_divider()}
      {_settingTile({
        testId: "settings-factory-reset",
        icon: RestoreIcon,
        color: DANGER,
        title: tr("settings_factory_reset"),
        subtitle: tr("settings_factory_reset_desc"),
        onTap: () => void c.factoryReset(),
      })}
    </SettingsCard>
  );
});

/**
 * Binds the generic option sheet to the music head style: which rows it lists, where the current
 * code is read and where a chosen code goes.
 */
function _showMusicHeadStyleSelector(c: SettingsController): void {
  _showDeviceOptionSheet(c, {
    testId: "music-head-style-sheet",
    titleKey: "settings_music_head_style",
    rows: MUSIC_HEAD_STYLE_ROWS,
    // Passed as a function, not as a value, so the sheet can read the code that is current at the
    // time it asks instead of the one from when the row was tapped.
    current: () => c.musicHeadStyle.value,
    accent: HEAD_STYLE_ACCENT,
    // The row's subtitle reads the same musicHeadStyle value, so it follows once the controller
    // changes it.
    onSelected: (code) => void c.setMusicHeadStyle(code),
  });
}

/**
 * Same wiring as the music head style selector, with its own rows and accent. Here the chosen code
 * goes to executeRemoteMotor instead of a setter.
 */
function _showRemoteMotorSelector(c: SettingsController): void {
  _showDeviceOptionSheet(c, {
    testId: "remote-motor-sheet",
    titleKey: "settings_remote_motor",
    rows: REMOTE_MOTOR_ROWS,
    current: () => c.remoteMotorAction.value,
    accent: REMOTE_MOTOR_ACCENT,
    onSelected: (code) => void c.executeRemoteMotor(code),
  });
}

// Opens a device option sheet once the device selector has let the user through.
function _showDeviceOptionSheet(c: SettingsController, props: Omit<DeviceOptionSheetProps, "onClose">): void {
  // The controller receives the opening step as a callback and decides whether and when to run it.
  // Until it does, no sheet exists, so code that needs an open sheet must go inside the callback.
  c.openDeviceSelector(() => {
    // onClose refers to `handle` while it is still being assigned. That works because the arrow
    // reads it when the sheet closes, after open has returned; calling onClose during open would
    // throw. The props type omits onClose, since the close action can be built only here.
    const handle = BottomSheets.open(<DeviceOptionSheet {...props} onClose={() => handle.close()} />);
  });
}

// ---- Debug card ----

const DebugCard = observer(function DebugCard({ c }: { c: SettingsController }) {
  // Spread into an array so that the label and value pairs can be mapped. Each label doubles as
  // the React key of its row, so labels must be unique. The list is fetched again on every render
  // of this card. The card's own labels are fixed text and do not follow the language setting.
  const rows = [...c.getDebugInfo()];
  return (
    <SettingsCard testId="settings-debug-card">
      <Box sx={{ px: `${w(16)}px`, pt: `${h(16)}px`, display: "flex", alignItems: "center", gap: `${w(8)}px` }}>
        <BugReportIcon sx={{ color: "#F59E0B", fontSize: sp(20) }} />
        <Typography component="h2" sx={{ fontSize: sp(16), fontWeight: 600, color: TITLE_COLOR }}>
          Debug 信息
        </Typography>
      </Box>
      <Box sx={{ px: `${w(16)}px`, pt: `${h(12)}px`, display: "flex", alignItems: "center", gap: `${w(12)}px` }}>
        <Typography sx={{ width: w(96), flexShrink: 0, fontSize: sp(13), color: SUBTITLE_COLOR }}>服务器</Typography>
        <Select
          size="small"
          data-testid="settings-agent-server"
          value={c.selectedAgentServer}
          onChange={(e) => {
            const name = e.target.value;
            // An empty choice is ignored. The select is controlled by selectedAgentServer, so the
            // shown name changes when the controller's value does, not because of the pick itself.
            if (name) void c.changeAgentServer(name);
          }}
          inputProps={{ "aria-label": "服务器" }}
          sx={{ flex: 1, fontSize: sp(14) }}
        >
          {c.agentServerNames.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box data-testid="settings-debug-rows" sx={{ px: `${w(16)}px`, pt: `${h(8)}px` }}>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: "flex", py: `${h(6)}px`, gap: `${w(12)}px` }}>
            <Typography sx={{ width: w(96), flexShrink: 0, fontSize: sp(13), color: SUBTITLE_COLOR }}>{label}</Typography>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: sp(12), fontFamily: "monospace", color: TITLE_COLOR, wordBreak: "break-all" }}>{value}</Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ p: `${w(16)}px`, display: "flex", flexDirection: "column", gap: `${h(10)}px` }}>
        <Button fullWidth variant="contained" startIcon={<DownloadIcon />} onClick={() => void c.exportLogs()}>
          导出日志
        </Button>
        <Button fullWidth variant="outlined" startIcon={<LogoutIcon />} onClick={() => c.exitDebugMode()}>
          退出 Debug 模式
        </Button>
      </Box>
    </SettingsCard>
  );
});
