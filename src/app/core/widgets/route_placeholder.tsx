import { Box, Button, Stack, Typography } from "@mui/material";
import { h, Nav, sp, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import { AppRoutes } from "../../routes/app_routes";
import { MainBottomNav } from "./main_bottom_nav";

/**
 * Presence of the tab index is tested against undefined, not truthiness, so that 0, the home tab,
 * still shows the bar.
 */
export interface RoutePlaceholderProps {
  route: string;
  /** Main screens show the bottom navigation with this tab selected. */
  bottomNavIndex?: number;
}

/** Stands for a screen that is not built yet; links to every route keep them all reachable. */
export const RoutePlaceholder = observer(function RoutePlaceholder({ route, bottomNavIndex }: RoutePlaceholderProps) {
  // With a single entry there is nothing beneath this screen, so the Back button is left out.
  // After one push the length is 2 and it appears.
  const canGoBack = Nav.stack.length > 1;
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <Box
        data-testid="route-placeholder"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "center", px: `${w(24)}px`, pt: `${h(72)}px`, pb: `${h(24)}px` }}
      >
        <Typography component="h1" sx={{ fontSize: sp(22), fontWeight: 600, color: "text.primary" }}>
          {route}
        </Typography>
        <Typography sx={{ mt: `${h(8)}px`, fontSize: sp(14), color: "text.secondary", textAlign: "center" }}>
          This screen is not built yet.
        </Typography>
        <Stack spacing={`${h(8)}px`} sx={{ mt: `${h(24)}px`, width: "100%", maxWidth: w(260) }}>
          {canGoBack ? (
            <Button variant="contained" onClick={() => Nav.back()}>
              Back
            </Button>
          ) : null}
          {Object.values(AppRoutes)
            .filter((r) => r !== route)
            .map((r) => (
              <Button key={r} variant="outlined" onClick={() => void Nav.toNamed(r)}>
                {r}
              </Button>
            ))}
        </Stack>
      </Box>
      {bottomNavIndex !== undefined ? <MainBottomNav currentIndex={bottomNavIndex} /> : null}
    </Box>
  );
});
