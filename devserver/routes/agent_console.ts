import { Router, sendJson, sendText, type Middleware, type RouteContext } from "../router.ts";
import { verifyAccessToken } from "./stand_in_tokens.ts";
import { avatarSvg, etagOf, greetingWav } from "./stand_in_media.ts";

// The agent console's role list on each agent server path of assets/.env, with the
// roles' avatars and greeting audio. Scriptable for tests through AgentConsoleState
// or POST /stand-in/agent/dev/scenario.

export const AGENT_SERVER_BASES = ["domestic", "overseas", "test", "local"].map((name) => `/stand-in/agent/${name}`);
export const AGENT_MEDIA_BASE = "/stand-in/agent/media";
/** The console id the stand-in answers (CONSOLE_ID of assets/.env). */
export const CONSOLE_ID = process.env.VOBI_STANDIN_CONSOLE_ID ?? "vobi-dev-console";

/** What the next role-list requests answer instead of the list, one per request. */
export type RoleListOutcome = "unauthorized" | "server-error" | "hang" | "malformed" | "unsuccessful";
const OUTCOMES: readonly RoleListOutcome[] = ["unauthorized", "server-error", "hang", "malformed", "unsuccessful"];

interface RoleFixture {
  item: Record<string, unknown>;
  /** Letter and hue of the avatar. */
  avatar: [string, number];
  /** Seed of the greeting tone; null for a role without greeting. */
  greeting: number | null;
}

const ROLES: readonly RoleFixture[] = [
  {
    item: { id: 1, identifier: "eva", display_name: "伊娃 Eva", name: "eva", description: "温柔耐心的车载伙伴", tags: ["companion"] },
    avatar: ["E", 200],
    greeting: 1,
  },
  {
    item: {
      id: 21,
      identifier: "max",
      display_name: "麦克斯 Max",
      name: "max",
      description: "爱讲冷笑话的导航搭子",
      tags: ["companion", "coze"],
      coze_bot_id: "7300000000000000021",
      coze_access_token: "stand-in-not-a-token",
      coze_region: "cn",
    },
    avatar: ["M", 30],
    greeting: 21,
  },
  {
    item: { id: 3, identifier: "translator", display_name: "同声传译", name: "translator", description: "中英互译", tags: ["translator"] },
    avatar: ["T", 140],
    greeting: null,
  },
  {
    item: { id: 5, identifier: "luna", display_name: "", name: " Luna ", description: "安静的夜间陪伴", tags: [] },
    avatar: ["L", 280],
    greeting: 5,
  },
  {
    item: { id: 9, identifier: "tester", display_name: "测试助手", name: "tester", description: "仅调试模式可见", tags: ["test"] },
    avatar: ["Q", 0],
    greeting: 9,
  },
];

/** Scenario state of the agent console (one per devserver). */
export class AgentConsoleState {
  private readonly _next: RoleListOutcome[] = [];
  private readonly _greetingVersions = new Map<string, number>();
  /** Role-list requests received, oldest first (for tests). */
  readonly requests: { url: string; authorized: boolean }[] = [];

  /** The next requests answer these outcomes, in order. */
  scriptNext(...outcomes: RoleListOutcome[]): void {
    this._next.push(...outcomes);
  }

  takeNext(): RoleListOutcome | undefined {
    return this._next.shift();
  }

  reset(): void {
    this._next.length = 0;
    this._greetingVersions.clear();
    this.requests.length = 0;
  }

  /** Replaces a role's greeting audio with new content (a new ETag). */
  changeGreeting(roleId: string): void {
    this._greetingVersions.set(roleId, (this._greetingVersions.get(roleId) ?? 0) + 1);
  }

  greeting(roleId: string): Uint8Array | null {
    const role = ROLES.find((r) => String(r.item["id"]) === roleId);
    if (!role || role.greeting === null) return null;
    return greetingWav(role.greeting, this._greetingVersions.get(roleId) ?? 0);
  }

  roleItems(): Record<string, unknown>[] {
    return ROLES.map((r) => {
      const id = String(r.item["id"]);
      return {
        ...r.item,
        avatar_url: `${AGENT_MEDIA_BASE}/avatars/${id}.svg`,
        initial_greeting_audio_url: r.greeting === null ? null : `${AGENT_MEDIA_BASE}/greetings/${id}.wav`,
      };
    });
  }
}

function _roleList(state: AgentConsoleState) {
  return (ctx: RouteContext) => {
    const claims = verifyAccessToken(ctx.bearer());
    state.requests.push({ url: ctx.url.pathname + ctx.url.search, authorized: claims !== null });
    const outcome = state.takeNext();
    switch (outcome) {
      case "unauthorized":
        return sendJson(ctx.res, 401, { success: false, error: "Token expired" });
      case "server-error":
        return sendText(ctx.res, 500, "agent console unavailable");
      case "hang":
        // Never answers; the connection ends when the client gives up or the server closes.
        return;
      case "malformed":
        return sendText(ctx.res, 200, '{"success": true, "data": [', "application/json; charset=utf-8");
      case "unsuccessful":
        return sendJson(ctx.res, 200, { success: false, error: "console disabled" });
      default:
        break;
    }
    if (!claims) return sendJson(ctx.res, 401, { success: false, error: "Unauthorized" });
    const queryId = ctx.url.searchParams.get("consoleUserId");
    const headerId = ctx.req.headers["x-console-user-id"];
    if (queryId !== CONSOLE_ID || headerId !== CONSOLE_ID) {
      return sendJson(ctx.res, 403, { success: false, error: "Unknown console" });
    }
    sendJson(ctx.res, 200, { success: true, data: state.roleItems() });
  };
}

function _media(ctx: RouteContext, status: number, type: string, bytes: Uint8Array | string): void {
  const body = typeof bytes === "string" ? Buffer.from(bytes) : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  ctx.res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": body.length,
    ETag: etagOf(body),
    "Cache-Control": "no-cache",
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Expose-Headers": "ETag",
  });
  ctx.res.end(ctx.req.method === "HEAD" ? undefined : body);
}

export interface AgentConsoleOptions {
  /** Mounts POST /stand-in/agent/dev/scenario. */
  devEndpoints?: boolean;
}

export function agentConsoleRoutes(state: AgentConsoleState, options: AgentConsoleOptions = {}): Middleware {
  const router = new Router();
  for (const base of AGENT_SERVER_BASES) router.get(`${base}/api/v1/agents`, _roleList(state));

  // Ids are matched against the fixtures; nothing from the path reaches the file system.
  router.get(`${AGENT_MEDIA_BASE}/greetings/:file`, (ctx) => {
    const m = /^(\d+)\.wav$/.exec(ctx.params.file ?? "");
    const bytes = m ? state.greeting(m[1]!) : null;
    if (!bytes) return sendJson(ctx.res, 404, { error: "Not found" });
    _media(ctx, 200, "audio/wav", bytes);
  });

  router.get(`${AGENT_MEDIA_BASE}/avatars/:file`, (ctx) => {
    const m = /^(\d+)\.svg$/.exec(ctx.params.file ?? "");
    const role = m ? ROLES.find((r) => String(r.item["id"]) === m[1]) : undefined;
    if (!role) return sendJson(ctx.res, 404, { error: "Not found" });
    _media(ctx, 200, "image/svg+xml", avatarSvg(...role.avatar));
  });

  // Development only: scripts the next answers, or changes a greeting.
  if (options.devEndpoints) router.post("/stand-in/agent/dev/scenario", async (ctx) => {
    const body = await ctx.json();
    if (typeof body !== "object" || body === null || Array.isArray(body)) return sendJson(ctx.res, 400, { error: "Body must be a JSON object" });
    const { next, changeGreeting, reset } = body as { next?: unknown; changeGreeting?: unknown; reset?: unknown };
    if (reset === true) state.reset();
    if (next !== undefined) {
      if (!Array.isArray(next) || !next.every((o): o is RoleListOutcome => OUTCOMES.includes(o as RoleListOutcome))) {
        return sendJson(ctx.res, 400, { error: `next must be a list of ${OUTCOMES.join(", ")}` });
      }
      state.scriptNext(...next);
    }
    if (typeof changeGreeting === "string") state.changeGreeting(changeGreeting);
    sendJson(ctx.res, 200, { ok: true });
  });

  return router.middleware();
}
