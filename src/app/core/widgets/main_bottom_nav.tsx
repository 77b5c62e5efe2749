/*
 * Draws the row of tabs under the main screens and turns a tap on one into a change of route. A
 * single table supplies both the drawing and the route lookup, so a tab added there appears and
 * becomes tappable together. The bar keeps no selection of its own: the screen showing it passes
 * the current index, and a tap hands that index and the tapped one to a lookup that either yields
 * a route or refuses.
 */
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import HomeIcon from "@mui/icons-material/Home";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import SettingsIcon from "@mui/icons-material/Settings";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import { Box, ButtonBase, Typography } from "@mui/material";
import { h, Nav, sp, tr, type TranslationKey } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import type { ComponentType } from "react";
import { AppRoutes } from "../utils/app_routes";

interface BottomTab {
  /**
   * Matched by value, never by array position: settings sits at position 2 of the table but has
   * index 3. It also serves as React key and test id, so it must be unique.
   */
  index: number;
  /**
   * Kept as a key and translated while rendering, so the table itself holds no text in a fixed
   * language.
   */
  labelKey: TranslationKey;
  route: string;
  selectedIcon: ComponentType<{ sx?: object }>;
  icon: ComponentType<{ sx?: object }>;
}

/** The tabs of the main screens; index 2 has no tab. */
export const BOTTOM_TABS: readonly BottomTab[] = [
  { index: 0, labelKey: "nav_home", route: AppRoutes.home, selectedIcon: HomeIcon, icon: HomeOutlinedIcon },
  { index: 1, labelKey: "nav_chat", route: AppRoutes.chat, selectedIcon: ChatBubbleIcon, icon: ChatBubbleOutlineIcon },
  { index: 3, labelKey: "nav_settings", route: AppRoutes.settings, selectedIcon: SettingsIcon, icon: SettingsOutlinedIcon },
];

const SELECTED = "#3B82F6";
const UNSELECTED = "#9CA3AF";

/** The route a tap on a tab leads to; null when the tab is the current one or no tab has that index. */
export function bottomNavTarget(currentIndex: number, tappedIndex: number): string | null {
  // Without this check, a tap on the current tab would throw away the whole stack just to open the
  // same route again.
  if (tappedIndex === currentIndex) return null;
  // From tab 0, a tap on 3 gives the settings route, while index 2 finds no entry and gives null.
  return BOTTOM_TABS.find((t) => t.index === tappedIndex)?.route ?? null;
}

/** A tap on a tab: replaces the whole navigation stack with the tab's route. */
export function onBottomNavTap(currentIndex: number, tappedIndex: number): void {
  const route = bottomNavTarget(currentIndex, tappedIndex);
  if (route !== null) Nav.offAllNamed(route);
}

/** The bottom navigation of the home, chat, translator and settings screens. */
export const MainBottomNav = observer(function MainBottomNav({ currentIndex }: { currentIndex: number }) {
  return (
    <Box
      component="nav"
      data-testid="main-bottom-nav"
      sx={{
        flexShrink: 0,
        bgcolor: "#FFFFFF",
        boxShadow: "0px -4px 12px rgba(0, 0, 0, 0.06)",
        pb: "env(safe-area-inset-bottom, 0px)",
        position: "relative",
        zIndex: 2,
      }}
    >
      <Box sx={{ height: h(64), display: "flex" }}>
        {BOTTOM_TABS.map((tab) => {
          // With currentIndex 2 no tab matches, so all are drawn unselected and each of them still
          // navigates.
          const selected = tab.index === currentIndex;
          const Icon = selected ? tab.selectedIcon : tab.icon;
          const color = selected ? SELECTED : UNSELECTED;
          return (
            <ButtonBase
              key={tab.index}
              data-testid={`bottom-tab-${tab.index}`}
              aria-current={selected ? "page" : undefined}
              onClick={() => onBottomNavTap(currentIndex, tab.index)}
              sx={{ flex: 1, height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: `${h(4)}px` }}
            >
              <Icon sx={{ color, fontSize: sp(24) }} />
              <Typography component="span" sx={{ color, fontSize: sp(12), fontWeight: selected ? 600 : 400, lineHeight: 1.2 }}>
                {tr(tab.labelKey)}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});
