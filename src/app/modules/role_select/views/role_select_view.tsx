/*
 * Draws the role picker from the controller's filtered role list and the role service's loading,
 * error and selection state. RoleSelectView lays out the header, the current role and the
 * pull-to-refresh area, and hands the list to _RoleContent, which picks one of spinner, error
 * panel, empty panel or grid. Taps and reloads go back to the controller, and the changed state
 * comes down again through the observer components. Each card handles its own picture and falls
 * back to initials on a gradient.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CloudOffIcon from "@mui/icons-material/CloudOffOutlined";
import PersonSearchIcon from "@mui/icons-material/PersonSearchOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, ButtonBase, CircularProgress, IconButton, Typography } from "@mui/material";
import { h, Nav, r, sp, tr, useController, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { ChoiceCheckMark, choiceCardSx } from "../../../core/widgets/choice_card";
import type { AgentRole } from "../../../data/models/agent_role";
import { RoleSelectController } from "../controllers/role_select_controller";
import { PullToRefresh } from "../../../core/widgets/pull_to_refresh";

const _ACCENT = "#3B82F6";
const _PAGE_BACKGROUND = "#F8FAFC";

/** Gradient pairs of the placeholder avatars, by the card's position modulo 6. */
const _GRADIENTS: readonly (readonly [string, string])[] = [
  ["#6366F1", "#A855F7"],
  ["#3B82F6", "#06B6D4"],
  ["#10B981", "#84CC16"],
  ["#F59E0B", "#EF4444"],
  ["#EC4899", "#F43F5E"],
  ["#14B8A6", "#3B82F6"],
];

/**
 * Must be written in lower case, because they are searched for in the lower-cased message.
 */
const _CONSOLE_ID_MARKERS = ["console id missing", "x-console-user-id", "consoleuserid"];

/** A role-list failure that names the console id becomes the setup hint; any other text stays. */
export function _resolveRoleErrorMessage(message: string | null | undefined): string | null | undefined {
  // Nothing to translate: the three empty forms are returned as they came, and _RoleContent folds
  // them into "".
  if (message === null || message === undefined || message === "") return message;
  const lower = message.toLowerCase();
  // One marker is enough: "missing header X-CONSOLE-USER-ID" contains "x-console-user-id" once
  // lowered, so the hint replaces the whole message.
  return _CONSOLE_ID_MARKERS.some((m) => lower.includes(m)) ? tr("settings_role_console_hint") : message;
}

/** The first two code points of the trimmed name, upper-cased; "--" for a blank name. */
export function _extractInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "--";
  // Array.from splits by code point, so an emoji stored as two UTF-16 units is not cut in half:
  // "😀smile" gives "😀S". Upper-casing comes after the cut and may lengthen the result, as "ß"
  // becomes "SS".
  return Array.from(trimmed).slice(0, 2).join("").toUpperCase();
}

/** The role picker: a grid of role cards; a tap switches the role and opens the chat or the translator. */
export const RoleSelectView = observer(function RoleSelectView() {
  const c = useController(RoleSelectController);
  const agent = c.agentService;
  const roles = c.filteredRoles;
  // Searched in the filtered list, so a selected test role outside debug mode, or an id that is
  // not loaded, gives undefined and the header shows "--".
  const current = roles.find((role) => role.id === agent.selectedRoleId.value);
  // The selecting overlay is positioned inside the content area below the header. It covers the
  // cards while a role is being switched but leaves the back button uncovered.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: _PAGE_BACKGROUND }}>
      <Box component="header" sx={{ flexShrink: 0, pt: "env(safe-area-inset-top, 0px)", bgcolor: _PAGE_BACKGROUND }}>
        <Box sx={{ height: h(56), display: "flex", alignItems: "center", px: `${w(12)}px` }}>
          <IconButton aria-label={tr("back")} onClick={() => Nav.back()} sx={{ bgcolor: "#FFFFFF", boxShadow: "0px 2px 8px rgba(0, 0, 0, 0.08)", color: "#111827", "&:hover": { bgcolor: "#F3F4F6" } }}>
            <ArrowBackIcon sx={{ fontSize: sp(20) }} />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: "center", fontSize: sp(18), fontWeight: 600, color: "#111827", mr: `${r(40)}px` }}>
            {tr("settings_voice_selection")}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <PullToRefresh onRefresh={() => c.refreshRoles()}>
          <Box sx={{ px: `${w(16)}px`, pt: `${h(8)}px`, pb: `${h(12)}px` }}>
            <Typography sx={{ fontSize: sp(20), fontWeight: 700, color: "#111827" }}>{tr("settings_role_default_desc")}</Typography>
            <Typography data-testid="current-role" sx={{ mt: `${h(4)}px`, fontSize: sp(14), color: "#6B7280" }}>
              {tr("settings_current_prefix")}
              {current?.effectiveDisplayName ?? "--"}
            </Typography>
          </Box>
          <_RoleContent controller={c} roles={roles} />
        </PullToRefresh>
        {c.isSelecting.value ? (
          <Box data-testid="role-selecting" sx={{ position: "absolute", inset: 0, bgcolor: "rgba(0, 0, 0, 0.35)", display: "flex", alignItems: "center", justifyContent: "center", zIndex: 3 }}>
            <CircularProgress aria-label={tr("loading")} sx={{ color: "#FFFFFF" }} />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
});

/**
 * The order of the checks matters, and the first three apply only to an empty list. Once roles are
 * visible the grid stays, even while a reload runs or after one has failed. The list is the
 * filtered one, so having nothing but test roles outside debug mode counts as empty.
 */
const _RoleContent = observer(function _RoleContent({ controller, roles }: { controller: RoleSelectController; roles: readonly AgentRole[] }) {
  const agent = controller.agentService;
  // null and "" both mean no error from here on.
  const error = _resolveRoleErrorMessage(agent.rolesError.value) ?? "";
  if (agent.isLoadingRoles.value && roles.length === 0) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", pt: `${h(120)}px` }}>
        <CircularProgress data-testid="roles-loading" />
      </Box>
    );
  }
  // Comes after the loading check, so an error left from an earlier attempt does not hide the
  // spinner while the list is empty.
  if (error !== "" && roles.length === 0) return <_RoleError message={error} onReload={() => void controller.refreshRoles()} />;
  if (roles.length === 0) return <_RoleEmpty onReload={() => void controller.refreshRoles()} />;
  // The card key falls back to the position when a role has no id, so several such roles still get
  // distinct keys. The position also selects the placeholder's gradient.
  return (
    <Box data-testid="role-grid" sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: `${w(12)}px`, px: `${w(16)}px`, pb: `${h(24)}px` }}>
      {roles.map((role, index) => (
        <_RoleCard key={role.id || `${index}`} role={role} index={index} selected={controller.isSelected(role)} onTap={() => void controller.selectRole(role)} />
      ))}
    </Box>
  );
});

/**
 * The message may be raw failure text with long unbroken parts, so it is allowed to wrap at any
 * point instead of overflowing the panel.
 */
function _RoleError({ message, onReload }: { message: string; onReload: () => void }) {
  return (
    <Box data-testid="role-error" sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", px: `${w(32)}px`, pt: `${h(80)}px` }}>
      <CloudOffIcon sx={{ fontSize: sp(56), color: "#F87171" }} />
      <Typography sx={{ mt: `${h(12)}px`, fontSize: sp(17), fontWeight: 600, color: "#111827" }}>{tr("settings_role_fetch_failed")}</Typography>
      <Typography sx={{ mt: `${h(6)}px`, fontSize: sp(14), color: "#6B7280", overflowWrap: "anywhere" }}>{message}</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onReload} sx={{ mt: `${h(20)}px` }}>
        {tr("settings_role_reload")}
      </Button>
    </Box>
  );
}

/**
 * Reached when there are no visible roles, no running load and no error text; the reload button
 * makes the same forced fetch as pulling down.
 */
function _RoleEmpty({ onReload }: { onReload: () => void }) {
  return (
    <Box data-testid="role-empty" sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", px: `${w(32)}px`, pt: `${h(80)}px` }}>
      <PersonSearchIcon sx={{ fontSize: sp(56), color: "#9CA3AF" }} />
      <Typography sx={{ mt: `${h(12)}px`, fontSize: sp(15), color: "#6B7280" }}>{tr("settings_role_empty")}</Typography>
      <Button variant="text" startIcon={<RefreshIcon />} onClick={onReload} sx={{ mt: `${h(12)}px` }}>
        {tr("settings_role_reload")}
      </Button>
    </Box>
  );
}

/**
 * The description is clamped to two lines and also given their height as a minimum, 2 × 1.4 line
 * height = 2.8em, so a short text takes as much room as a long one. The data-role-text mark is
 * left off the description when the default text stands in for it.
 */
function _RoleCard({ role, index, selected, onTap }: { role: AgentRole; index: number; selected: boolean; onTap: () => void }) {
  const name = role.effectiveDisplayName;
  return (
    <ButtonBase
      data-testid={`role-card-${role.id}`}
      aria-pressed={selected}
      onClick={onTap}
      sx={{ aspectRatio: "3 / 4", ...choiceCardSx(selected, _ACCENT) }}
    >
      <Box sx={{ flex: 1, minHeight: 0, position: "relative", borderTopLeftRadius: `${r(14)}px`, borderTopRightRadius: `${r(14)}px`, overflow: "hidden" }}>
        <_RoleImage role={role} index={index} />
        {selected ? (
          <ChoiceCheckMark testId="role-selected-badge" accent={_ACCENT} />
        ) : null}
      </Box>
      <Box sx={{ px: `${w(10)}px`, pt: `${h(8)}px`, pb: `${h(10)}px` }}>
        <Typography data-role-text sx={{ fontSize: sp(15), fontWeight: 600, color: "#111827", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{name}</Typography>
        <Typography
          data-role-text={role.description === "" ? undefined : true}
          sx={{ mt: `${h(2)}px`, fontSize: sp(12), color: "#6B7280", lineHeight: 1.4, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", minHeight: "2.8em" }}
        >
          {role.description === "" ? tr("settings_role_default_desc") : role.description}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * The picture element is mounted from the start with opacity 0, since it has to be in the page to
 * report load or error; the spinner lies over it until then. An empty address skips the request
 * and goes straight to the placeholder.
 */
const _RoleImage = function RoleImage({ role, index }: { role: AgentRole; index: number }) {
  // "failed" lasts as long as the card stays mounted: the picture element is gone by then, so no
  // further event can change the state.
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (role.avatarUrl === "" || state === "failed") return <_PlaceholderAvatar name={role.effectiveDisplayName} index={index} />;
  return (
    <Box sx={{ position: "absolute", inset: 0, bgcolor: "#F3F4F6" }}>
      <Box
        component="img"
        src={role.avatarUrl}
        alt=""
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
        sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block", opacity: state === "loaded" ? 1 : 0 }}
      />
      {state === "loading" ? (
        <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label={tr("loading")} size={20} thickness={5} />
        </Box>
      ) : null}
    </Box>
  );
};

function _PlaceholderAvatar({ name, index }: { name: string; index: number }) {
  // The remainder keeps the position within the table, which is why the result can be asserted as
  // present: card 7 takes entry 7 % 6 = 1, the blue to cyan pair. The colours follow the position
  // and not the role, so a role that moves in the list may change its gradient.
  const [from, to] = _GRADIENTS[index % _GRADIENTS.length]!;
  return (
    <Box data-testid="role-placeholder" sx={{ position: "absolute", inset: 0, background: `linear-gradient(135deg, ${from}, ${to})`, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Typography component="span" sx={{ fontSize: sp(36), fontWeight: 700, color: "#FFFFFF", textShadow: "0px 2px 8px rgba(0, 0, 0, 0.25)" }}>
        {_extractInitials(name)}
      </Typography>
    </Box>
  );
}
