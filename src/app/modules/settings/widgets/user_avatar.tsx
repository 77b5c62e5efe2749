import { Box, Typography } from "@mui/material";
import { r, sp, w } from "@vobi/framework";
import { useState } from "react";

/** The user card's avatar: the image at `url`, or the initial on a blue square when there is none or it fails to load. */
export function UserAvatar({ url, initial }: { url: string; initial: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const size = w(48);
  if (url !== "" && failedUrl !== url) {
    return (
      <Box
        component="img"
        src={url}
        alt=""
        onError={() => setFailedUrl(url)}
        sx={{ width: size, height: size, borderRadius: `${r(12)}px`, objectFit: "cover", flexShrink: 0 }}
      />
    );
  }
  return _buildAvatarFallback(initial, size);
}

function _buildAvatarFallback(initial: string, size: number) {
  return (
    <Box
      data-testid="settings-avatar-fallback"
      sx={{
        width: size,
        height: size,
        borderRadius: `${r(12)}px`,
        flexShrink: 0,
        background: "linear-gradient(135deg, #60A5FA 0%, #2563EB 100%)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: sp(20) }}>{initial}</Typography>
    </Box>
  );
}
