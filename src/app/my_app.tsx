import { CssBaseline } from "@mui/material";
import { MAX_FRAME_WIDTH, Nav, NavigatorView, OverlayHost } from "@vobi/framework";
import { useRef } from "react";
import { AppPages } from "./routes/app_pages";
import { AppRoutes } from "./routes/app_routes";

/** Sets up the route table and opens the first route; call before rendering MyApp. */
export function prepareMyApp(): void {
  Nav.setRoutes(AppPages.routes);
  Nav.offAllNamed(AppRoutes.splash);
}

/** The root of the user interface: a phone-sized frame with the navigator and overlays. */
export function MyApp() {
  const frame = useRef<HTMLDivElement>(null);
  return (
    <>
      <CssBaseline />
      <div
        ref={frame}
        id="vobi-frame"
        style={{ position: "relative", height: "100%", maxWidth: MAX_FRAME_WIDTH, margin: "0 auto", background: "#FFFFFF", overflow: "hidden" }}
      >
        <NavigatorView />
        <OverlayHost container={() => frame.current} />
      </div>
    </>
  );
}
