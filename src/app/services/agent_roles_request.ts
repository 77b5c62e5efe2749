// The role list request: the agents endpoint, a retry after a 401, the answer's decoding.
import { API_ANSWER_MAX_BYTES, bodyExcerpt, HttpClient, isMap, resolveHttpUrl, type HttpResponse } from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import { AgentRole } from "../data/models/agent_role";
import type { AuthService } from "./auth_service";
import type { ConfigService } from "./config_service";
import { RoleListException } from "./role_list_exception";

const TAG = "AgentService";

/** The roles the agents endpoint lists for the console user; throws what fails. */
export async function requestRoleList(
  auth: Pick<AuthService, "getToken">,
  config: Pick<ConfigService, "agentConsoleId" | "agentBaseUrl">,
  timeoutMs: number,
): Promise<AgentRole[]> {
  // Both the token and the console id are checked before anything is sent, and an empty string
  // counts as missing.
  const token = await auth.getToken();
  if (!token) throw new RoleListException("Auth token missing");
  const consoleId = config.agentConsoleId;
  if (!consoleId) throw new RoleListException("Console ID missing, please set CONSOLE_ID");
  const uri = _rolesUri(config.agentBaseUrl, consoleId);
  Logger.i(TAG, `请求角色列表: ${uri} (consoleId=${consoleId})`);

  let res = await _request(uri, token, consoleId, timeoutMs);
  // A 401 gets exactly one more try, with the token asked for again; a second 401 falls through to
  // the status check below and is thrown there.
  if (res.status === 401) {
    Logger.w(TAG, "角色列表请求返回 401，尝试刷新 token 后重试");
    const fresh = await auth.getToken();
    if (!fresh) throw new RoleListException("Auth token missing after refresh");
    res = await _request(uri, fresh, consoleId, timeoutMs);
  }
  // Only 200 passes, so other success codes such as 204 fail as well.
  if (res.status !== 200) throw new RoleListException(`Fetch agents failed: ${res.status} ${bodyExcerpt(res)}`);

  const body = res.json();
  if (!isMap(body)) throw new TypeError(`The role list answer is not a JSON object: ${_kind(body)}`);
  // The comparison is strict: "true" or 1 is refused. A refusal throws RoleListException, while an
  // answer of the wrong shape throws TypeError.
  if (body["success"] !== true) throw new RoleListException("Fetch agents returned unsuccessful response");
  return _rolesOf(body["data"]);
}

function _request(uri: string, token: string, consoleId: string, timeoutMs: number): Promise<HttpResponse> {
  // The console id travels twice, in this header and in the query; both come from the one value
  // read at the start.
  return HttpClient.send({
    method: "GET",
    url: uri,
    headers: { Authorization: `Bearer ${token}`, "X-Console-User-Id": consoleId },
    timeoutMs,
    maxBodyBytes: API_ANSWER_MAX_BYTES,
  });
}

/** base + "/api/v1/agents" with "consoleUserId" as the only query. */
function _rolesUri(baseUrl: string, consoleId: string): string {
  const uri = new URL(resolveHttpUrl(baseUrl));
  // Trailing slashes go first, so a base path of "/agent/" gives "/agent/api/v1/agents" and a bare
  // "/" gives "/api/v1/agents", without a double slash.
  uri.pathname = `${uri.pathname.replace(/\/+$/, "")}/api/v1/agents`;
  uri.search = "";
  uri.hash = "";
  // Setting the parameter this way also encodes it: "a b&c" becomes "a+b%26c".
  uri.searchParams.set("consoleUserId", consoleId);
  return uri.toString();
}

/** The role items of "data" (absent or null: none); items that are not maps are skipped. */
function _rolesOf(data: unknown): AgentRole[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError(`The role list "data" is not a list: ${_kind(data)}`);
  // Skipping covers only items of the wrong kind; if fromJson throws on one map, the whole list
  // fails.
  return data.filter(isMap).map((item) => AgentRole.fromJson(item));
}

/**
 * Names a value's kind for the error texts; typeof alone would say "object" for both null and a
 * list.
 */
function _kind(value: unknown): string {
  return Array.isArray(value) ? "list" : value === null ? "null" : typeof value;
}
