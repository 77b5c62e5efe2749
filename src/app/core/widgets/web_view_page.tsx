/*
 * Shows a web page inside the app, under a bar with a back button and a title. openWebViewPage
 * pushes the component onto the navigation stack, and the component creates one WebViewPageState
 * that owns the web view controller. The controller reports to that state, and the render reads
 * loading, progress and error from it to choose between the progress line, the frame and the error
 * view. Retry goes back through the state, which loads the same URL again.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, IconButton, LinearProgress, Typography } from "@mui/material";
import { h, Nav, sp, tr, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { IframeWebViewController } from "./iframe_web_view_controller";
import type { WebViewControllerFactory } from "./web_view_controller";
import { WebViewPageState } from "./web_view_page_state";

export interface WebViewPageProps {
  /**
   * May lack a scheme; the state then resolves it against the app's origin. It is read only when
   * the component mounts, so a later change of this prop does not load another page.
   */
  url: string;
  title: string;
  /** Makes the page's web view; an iframe unless given. */
  controllerFactory?: WebViewControllerFactory;
}

/** Opens an in-app web page on top of the current screen; settles when it is closed. */
export async function openWebViewPage(url: string, title: string): Promise<void> {
  // The page is built without a controllerFactory, so it gets the iframe controller.
  await Nav.to(() => <WebViewPage url={url} title={title} />, {
    name: "WebViewPage",
    transition: { kind: "rightToLeft", durationMs: 300 },
  });
}

/** An in-app web page with its own top bar, a progress line and an error view with retry. */
export const WebViewPage = observer(function WebViewPage({ url, title, controllerFactory }: WebViewPageProps) {
  // The initializer function runs on mount and not on later renders, so the state and its
  // controller survive re-rendering. Creating them inline would make a new web view each time.
  const [state] = useState(() => new WebViewPageState(url, (controllerFactory ?? (() => new IframeWebViewController()))()));
  // Effects run after React has attached refs, so the controller has received its iframe before
  // start requests the first load. The cleanup silences late messages and disposes the controller.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Null means no error. An empty description would still count as one, since the checks below
  // compare with null.
  const error = state.errorText.value;
  // A fraction from 0 to 1: 0.4 is drawn as 40, and 0 gives the indeterminate bar.
  const progress = state.progress.value;
  // The iframe is hidden on an error but stays mounted, so a retry loads into the same frame. Its
  // ref callback is a new function on every render, so React calls attach with null and then with
  // the frame again after each re-render.
  return (
    <Box data-testid="web-view-page" sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#FFFFFF" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", height: h(56), flexShrink: 0, bgcolor: "#FFFFFF", px: `${w(4)}px` }}>
        <IconButton aria-label={tr("back")} onClick={() => Nav.back()} sx={{ color: "#000000" }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, textAlign: "center", color: "#000000", fontWeight: 600, fontSize: sp(18), pr: `${w(48)}px` }}
        >
          {title}
        </Typography>
      </Box>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        {state.isLoading.value && error === null ? (
          <LinearProgress
            data-testid="web-view-progress"
            variant={progress > 0 ? "determinate" : "indeterminate"}
            value={progress * 100}
            sx={{ position: "absolute", top: 0, left: 0, right: 0, height: h(3), zIndex: 1, bgcolor: "#E5E7EB", "& .MuiLinearProgress-bar": { bgcolor: "#3B82F6" } }}
          />
        ) : null}
        <iframe
          ref={(frame) => state.controller.attach?.(frame)}
          title={title}
          style={{ display: error === null ? "block" : "none", border: 0, width: "100%", height: "100%", background: "#FFFFFF" }}
        />
        {error !== null ? <LoadErrorView description={error} onRetry={() => state.retry()} /> : null}
      </Box>
    </Box>
  );
});

/**
 * Covers the frame's area but not the top bar, so back keeps working. Retrying clears the error
 * text, which removes this view.
 */
function LoadErrorView({ description, onRetry }: { description: string; onRetry: () => void }) {
  return (
    <Box
      data-testid="web-view-error"
      sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", px: `${w(24)}px` }}
    >
      <ErrorOutlineIcon sx={{ color: "#EF4444", fontSize: sp(64) }} />
      <Typography sx={{ mt: `${h(16)}px`, fontSize: sp(18), fontWeight: 600, color: "#111827" }}>加载失败</Typography>
      <Typography sx={{ mt: `${h(8)}px`, fontSize: sp(14), color: "#6B7280", textAlign: "center", wordBreak: "break-word" }}>
        {description}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ mt: `${h(24)}px`, bgcolor: "#3B82F6" }}>
        重试
      </Button>
    </Box>
  );
}
