/*
 * Renders the title row of the chat header from a role that may be null. A missing role or an
 * empty display name gives the app name, and a missing avatar URL becomes the empty string, which
 * selects the robot placeholder. The avatar keeps one piece of state, whether its image failed to
 * load, and the row keys the avatar by URL so that this state belongs to a single URL.
 */
import SmartToyIcon from "@mui/icons-material/SmartToy";
import { Box, Typography } from "@mui/material";
import { r, sp, tr, w } from "@vobi/framework";
import { useState } from "react";
import type { AgentRole } from "../../../data/models/agent_role";

/** The name in the header: the role's display name, else the app's name. */
function chatTitleOf(role: AgentRole | null): string {
  return role && role.displayName !== "" ? role.displayName : tr("app_name");
}

/** The header's title row: the role's avatar, its name and the AI disclaimer. */
export function ChatHeaderTitle({ role }: { role: AgentRole | null }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0, gap: `${w(10)}px` }}>
      <_Avatar key={role?.avatarUrl ?? ""} url={role?.avatarUrl ?? ""} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          component="h1"
          data-testid="chat-title"
          sx={{ fontSize: sp(16), fontWeight: 600, color: "#111827", lineHeight: 1.3, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {chatTitleOf(role)}
        </Typography>
        <Typography
          data-testid="chat-disclaimer"
          sx={{ fontSize: sp(11), color: "#9CA3AF", lineHeight: 1.3 }}
        >
          {tr("chat_ai_disclaimer")}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A failed image switches this instance to the placeholder for good. A role with another URL
 * changes the key in the row above, which mounts a fresh instance with the flag back at false;
 * without the key a good new URL would stay hidden.
 */
const _Avatar = function Avatar({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const size = r(36);
  return (
    <Box sx={{ width: size, height: size, flexShrink: 0, borderRadius: `${r(10)}px`, overflow: "hidden" }}>
      {url !== "" && !failed ? (
        <Box component="img" data-testid="chat-avatar-image" src={url} alt="" onError={() => setFailed(true)} sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
      ) : (
        <Box
          data-testid="chat-avatar-placeholder"
          sx={{ width: "100%", height: "100%", background: "linear-gradient(135deg, #60A5FA, #2563EB)", display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <SmartToyIcon sx={{ color: "#FFFFFF", fontSize: sp(20) }} />
        </Box>
      )}
    </Box>
  );
};
