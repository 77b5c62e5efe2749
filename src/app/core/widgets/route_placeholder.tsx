import { Box, Typography } from "@mui/material";

/** Stands for a screen that is not built yet. */
export function RoutePlaceholder({ route }: { route: string }) {
  return (
    <Box data-testid="route-placeholder" sx={{ p: 3, height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Typography variant="h6">{route}</Typography>
    </Box>
  );
}
