// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadThemeScope } from "../themes/theme_scope";
import { lazyView } from "./lazy_view";

afterEach(cleanup);

let mounts = 0;

/** A view that shows which mount it is and the theme it was given. */
function CountingView({ label }: { label: string }) {
  const [mount] = useState(() => ++mounts);
  const theme = useTheme();
  return (
    <p>
      {label} mount {mount}, primary {theme.palette.primary.main}
    </p>
  );
}

function Host({ page, depth }: { page: () => React.ReactNode; depth: number }) {
  return <div data-depth={depth}>{page()}</div>;
}

describe("lazyView", () => {
  // React reports a misused use() (a render that suspended in it and then finished without it) on the console.
  let consoleErrors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    consoleErrors = vi.spyOn(console, "error");
  });
  afterEach(() => {
    const calls = consoleErrors.mock.calls;
    consoleErrors.mockRestore();
    expect(calls).toEqual([]);
  });

  it("keeps the view mounted when its route re-renders after the first load", async () => {
    const page = lazyView(async () => CountingView, { label: "first" });
    const { rerender } = await act(async () => render(<Host page={page} depth={0} />));
    const shown = await screen.findByText(/first mount/);
    const mount = shown.textContent;
    // Another route opening on top re-renders this one.
    rerender(<Host page={page} depth={1} />);
    rerender(<Host page={page} depth={2} />);
    expect(screen.getByText(/first mount/).textContent).toBe(mount);
  });

  it("renders a loaded view at once, inside the app's theme", async () => {
    const load = async () => CountingView;
    await loadThemeScope();
    const warm = lazyView(load, { label: "warm" });
    await act(async () => render(<Host page={warm} depth={0} />));
    await screen.findByText(/warm mount/);
    // A second route on the same, now loaded, module shows no placeholder frame.
    const again = lazyView(load, { label: "again" });
    render(<Host page={again} depth={0} />);
    expect(screen.getByText(/again mount/).textContent).toContain("primary #3B82F6");
  });

  it("shows the placeholder until the module arrives, then the view", async () => {
    let arrive!: (view: typeof CountingView) => void;
    const page = lazyView(() => new Promise<typeof CountingView>((resolve) => (arrive = resolve)), { label: "late" });
    await act(async () => render(<Host page={page} depth={0} />));
    expect(screen.queryByText(/late mount/)).toBeNull();
    await act(async () => arrive(CountingView));
    expect(await screen.findByText(/late mount/)).toBeTruthy();
  });
});
