import { AgentServiceEventType as T, SessionStatus, type AgentServiceEvent } from "@vobi/agent_service";
import { AppLifecycle, ever, Rx, type AppLifecycleState, type Disposer, type Lifecycle, type Stream, type StreamSubscription } from "@vobi/framework";
import { textForm, textOrNone } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import {
  ConnectLimit,
  DEFAULT_CONNECT_LIMIT_MS,
  DEFAULT_TERMINATION_TIMEOUT_MS,
  OwnSession,
  PendingStopGuard,
} from "../../../core/utils/voice_call_guards";
import { AiStateMirror, speakingStateOf } from "../../../core/utils/voice_screen_helpers";
import { AmplitudeFeed, type AmplitudeSample } from "../../../core/utils/spectrum_amplitude";
import type { AgentRole } from "../../../data/models/agent_role";
import { BLE_AI_STATE_CODES, bleAiStateText, type BleAiState } from "../models/ble_ai_state";
import type { ChatMessageMap, ChatMessageType } from "../models/chat_message_map";
import type { ChatMessageList } from "../models/chat_message_list";
import { micCallStatusText, type MicCallStatus } from "../models/mic_call_status";
import { showClearChatDialog } from "../widgets/clear_chat_dialog";
import { formatChatTimestamp } from "../models/chat_time_label";
import { ChatAutoScroll } from "./chat_auto_scroll";
import { ChatExpressions } from "./chat_expressions";
import { ChatTranscript } from "./chat_transcript";
import type { ChatAgentPlugin, ChatViews } from "./chat_views";

const TAG = "ChatController";

/** Delay before re-aligning with the engine after a start failure that a newer attempt overtook. */
const REALIGN_DELAY_MS = 150;

type DataMap = Readonly<Record<string, unknown>>;

/** The chat screen's controller: the voice call, the device mirror, the transcript and its stored history. */
export class ChatController implements Lifecycle {
  // Process-wide: they outlive the controller, so a chat screen opened later starts from them.
  static _globalMicCallStatus: MicCallStatus = "idle";
  static _uiSessionActive = false;
  static _startAttempt = 0;
  /** Setting: the wait for a closing event after a stop, in ms. */
  static terminationTimeoutMs = DEFAULT_TERMINATION_TIMEOUT_MS;
  /** Setting: how long a call may stay connecting, in ms. */
  static connectLimitMs = DEFAULT_CONNECT_LIMIT_MS;
  /** The engine session the chat counts as its own. */
  static readonly _ownSession = new OwnSession(TAG);
  private static readonly _stopGuard = new PendingStopGuard({
    tag: TAG,
    timeoutMs: () => ChatController.terminationTimeoutMs,
    onTimedOut: () => {
      const live = ChatController._live;
      if (!live) return;
      live._sessionTerminationPending = false;
      void live._finalizePendingClearChatIfNeeded();
    },
  });
  private static _live: ChatController | null = null;

  /** Copy of `_sessionTerminationPending`, written on every change. */
  static get _globalSessionTerminationPending(): boolean {
    return ChatController._stopGuard.pending;
  }

  readonly micCallStatus = new Rx<MicCallStatus>(ChatController._globalMicCallStatus);

  private _isTogglingMicCall = false;
  private _sessionTerminationPending = ChatController._globalSessionTerminationPending;
  private _sessionId = "";
  private _pendingClearChat = false;
  private _closed = false;
  private _realignTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _disposers: Disposer[] = [];
  private _eventSubscription: StreamSubscription | null = null;
  private readonly _amplitude = new AmplitudeFeed();
  private readonly _autoScroll = new ChatAutoScroll({ hasMessages: () => this.messages.length > 0 });
  private readonly _transcript = new ChatTranscript((force, jump = false) =>
    this._autoScroll.scheduleScrollToBottom({ force, preferJump: jump }),
  );
  private readonly _agent: ChatAgentPlugin;
  private readonly _aiState: AiStateMirror<BleAiState>;
  private readonly _expressions: ChatExpressions;
  private readonly _connectLimit = new ConnectLimit({
    tag: TAG,
    limitMs: () => ChatController.connectLimitMs,
    onExpired: () => void this._stopCall(),
  });

  constructor(private readonly _views: ChatViews) {
    this._agent = _views.agent;
    this._aiState = new AiStateMirror({ tag: TAG, device: _views.bleManager, codes: BLE_AI_STATE_CODES, text: bleAiStateText });
    this._expressions = new ChatExpressions(_views.bleManager);
  }

  /** The transcript, oldest first. */
  get messages(): ChatMessageList {
    return this._transcript.messages;
  }

  /** The agent text accumulated so far; cleared when the message is final. */
  get currentAssistantText(): string {
    return this._transcript.currentAssistantText;
  }

  /** What the rainbow bar follows: one sample per spectrum frame. */
  get amplitudeStream(): Stream<AmplitudeSample> {
    return this._amplitude.stream;
  }

  /** The transcript list's scroll position, attached by the list. */
  get scrollHolder(): ChatAutoScroll["scrollHolder"] {
    return this._autoScroll.scrollHolder;
  }

  /** The role the header shows. */
  get selectedRole(): AgentRole | null {
    return this._views.roleService()?.selectedRole.value ?? null;
  }

  /** The time label under a bubble. */
  readonly _formatTimestamp = (time: ChatMessageMap["timestamp"]): string => formatChatTimestamp(time);

  get isClosed(): boolean {
    return this._closed;
  }

  // ---- lifecycle ----

  onInit(): void {
    ChatController._live = this;
    this._disposers.push(AppLifecycle.listen((state) => this.didChangeAppLifecycleState(state)));
    this._ensureSessionBinding({ force: true });
    this._syncWithBackgroundSession();
    // A stop confirmed while no chat screen listened left the flag set.
    if (this._clearStaleStop(this._agent._currentSessionStatus)) void this._finalizePendingClearChatIfNeeded();
    const roles = this._views.roleService();
    if (roles) {
      this._disposers.push(ever(() => roles.selectedRoleId.value, () => this._onRoleChanged()));
    }
    this._disposers.push(ever(() => this.messages.length, (count) => this._autoScroll.onMessagesChanged(count)));
    void this._initChat();
    this._eventSubscription = this._agent.events.listen((event) => this.handleAgentEvent(event));
    this._amplitude.listenTo(this._agent.fftData);
  }

  /** Leaves the session running in the engine and sends nothing to the device. */
  onClose(): void {
    this._closed = true;
    if (ChatController._live === this) ChatController._live = null;
    for (const dispose of this._disposers.splice(0)) dispose();
    this._eventSubscription?.cancel();
    this._eventSubscription = null;
    if (this._realignTimer !== null) clearTimeout(this._realignTimer);
    this._realignTimer = null;
    this._connectLimit.close();
    this._amplitude.close();
    this._autoScroll.close();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") void this._onAppResumed();
  }

  // ---- the call ----

  /** The microphone button. */
  async toggleMicCall(): Promise<void> {
    if (this._isTogglingMicCall) {
      Logger.w(TAG, "toggleMicCall 正在执行中，忽略重复调用");
      return;
    }
    this._isTogglingMicCall = true;
    try {
      const status = this.micCallStatus.value;
      if (status === "connecting" || status === "active") {
        await this._stopCall();
        return;
      }
      if (await this._views.permissions.requestMicrophonePermission()) {
        await this._startVoiceSession();
      } else {
        Logger.w(TAG, "麦克风权限未授予，无法启动会话");
      }
    } finally {
      this._isTogglingMicCall = false;
    }
  }

  /** The user's stop: the call ends here at once; the engine's closing event is awaited before a new start. */
  private async _stopCall(): Promise<void> {
    this._updateMicCallStatus("idle");
    this._setSessionTerminationPending(true);
    ChatController._uiSessionActive = false;
    await this._agent.stopSession();
    void this._sendBleAiState("closed");
  }

  async _startVoiceSession(): Promise<void> {
    const attempt = ++ChatController._startAttempt;
    if (this._sessionTerminationPending) {
      Logger.w(TAG, "等待上一会话完全断开，暂不启动新的会话");
      return;
    }
    this._updateMicCallStatus("connecting");
    // Own from here on: a late end of an earlier session may arrive while the start awaits.
    ChatController._ownSession.started(this._storageSessionId);

    let roleId: string | null = null;
    let token: string | null = null;
    try {
      const roles = this._views.roleService();
      // The registry's own wording for a service that is not registered.
      if (!roles) throw new Error("AgentService not found. You need to register it first.");
      const role = roles.selectedRole.value;
      roleId = roles.selectedRoleId.value || this._views.config().agentRole;
      token = await this._views.auth().getToken();
      const tags = role ? `[${role.tags.join(", ")}]` : "null";
      Logger.i(
        TAG,
        `startSession attempt#${attempt} 准备启动会话 roleId=${roleId} name=${role?.name ?? "null"} tags=${tags}` +
          ` isCoze=${role ? String(role.isCoze) : "null"} status=${micCallStatusText(this.micCallStatus.value)}`,
      );
    } catch (error) {
      Logger.w(TAG, `获取角色配置失败: ${textForm(error)}`);
      token = null;
      if (!roleId) roleId = this._configuredRole();
    }

    const transport = this._transportType();
    const sessionId = this._storageSessionId;
    ChatController._ownSession.started(sessionId);
    let started = await this._agent.startSession(token, roleId, sessionId, { transportType: transport });
    Logger.i(TAG, `startSession attempt#${attempt} 调用完成 started=${started} roleId=${roleId}`);
    if (!started && transport !== "websocket") {
      Logger.w(TAG, "WebRTC 启动失败，尝试回退到 WebSocket");
      started = await this._agent.startSession(token, roleId, sessionId, { transportType: "websocket" });
      Logger.i(TAG, `WebSocket 回退结果: ${started}`);
    }
    if (started) {
      ChatController._uiSessionActive = true;
      void this._sendBleAiState("listening");
    } else {
      this._updateMicCallStatus("idle");
      ChatController._uiSessionActive = false;
      void this._sendBleAiState("closed");
    }
  }

  /** Every event of the facade's stream. A malformed event stops its own step only. */
  handleAgentEvent(event: AgentServiceEvent): void {
    const data = event.data;
    const name = event.type === T.unknown ? textOrNone(data["eventName"]) || "unknown" : event.type.name;
    Logger.d(TAG, `handleAgentEvent: ${name}`);
    try {
      this._dispatch(event.type, data);
    } catch (error) {
      Logger.w(TAG, `handleAgentEvent 处理失败: ${name} ${textForm(error)}`);
    }
  }

  private _dispatch(type: T, data: DataMap): void {
    if (type.index > T.error.index) return;
    const speaking = speakingStateOf(type);
    if (speaking) {
      void this._sendBleAiState(speaking);
      return;
    }
    switch (type) {
      case T.connectionStarted:
        this._clearTerminationPending();
        if (this.micCallStatus.value === "connecting") {
          this._updateMicCallStatus("active");
        } else if (this.micCallStatus.value === "idle" && this._agent.sessionActive) {
          Logger.i(TAG, "后台会话已连接，同步 UI 状态");
          this._updateMicCallStatus("active");
          ChatController._uiSessionActive = true;
          ChatController._ownSession.adopted();
        }
        ChatController._ownSession.noteStartEvent(data);
        return;
      case T.connectionClosed:
      case T.disconnectBot:
      case T.sessionStopped:
      case T.bleDisconnected:
        if (ChatController._ownSession.ignoresClosingEvent(type.name, data)) return;
        this._handleSessionClosed();
        return;
      case T.sessionStarting:
        ChatController._ownSession.noteStartEvent(data);
        if (textOrNone(data["source"]) === "SYSTEM_MIC") {
          this._updateMicCallStatus("connecting");
          void this._sendBleAiState("listening");
        }
        return;
      case T.sessionStartFailed:
        this._handleSessionStartFailed();
        return;
      case T.audioSourceChanged:
        if (textOrNone(data["source"]) === "SYSTEM_MIC" && this.micCallStatus.value !== "idle") this._updateMicCallStatus("active");
        return;
      case T.userTranscription:
        this._transcript._handleUserTranscription(data);
        return;
      case T.botLlmText:
        this._transcript._handleAssistantResponse(data);
        return;
      case T.botLlmStarted:
        this._transcript._onBotLlmStarted();
        void this._sendBleAiState("thinking");
        return;
      case T.botLlmStopped:
        this._transcript._finalizeBotMessage();
        this._transcript._resetAssistantStream(true);
        return;
      case T.serverMessage:
        this._expressions._handleServerMessageEnvelope(data);
        return;
      case T.llmFunctionCall: {
        const fn = data["function_name"] ?? "unknown";
        const args = data["arguments"] ?? data["args"] ?? {};
        Logger.i(TAG, `Function Call: ${textForm(fn)}, args: ${textForm(args)}`);
        return;
      }
      case T.customMcpResult:
        this._expressions._handleCustomExpressionEvent(data);
        return;
      case T.errorResponse:
      case T.error:
        this._handleError(data);
        return;
      case T.bleWakeup:
        Logger.i(TAG, "BLE 唤醒事件（来自 AgentService）");
        if (this.micCallStatus.value === "idle") {
          this._updateMicCallStatus("connecting");
          ChatController._uiSessionActive = true;
          ChatController._ownSession.adopted();
        }
        return;
      default:
        return;
    }
  }

  private _handleSessionClosed(): void {
    const wasOurs = ChatController._uiSessionActive;
    this._updateMicCallStatus("idle");
    ChatController._uiSessionActive = false;
    this._clearTerminationPending();
    void this._sendBleAiState("closed");
    this._resetBleAiStateCache();
    this._transcript._resetAssistantStream(true);
    if (wasOurs) void this._agent.stopSession();
    void this._finalizePendingClearChatIfNeeded();
  }

  private _handleSessionStartFailed(): void {
    if (this._agent.sessionActive || this._agent._currentSessionStatus !== SessionStatus.idle) {
      // A newer start is already under way in the engine.
      ChatController._uiSessionActive = true;
      this._clearTerminationPending();
      if (this.micCallStatus.value === "idle") this._updateMicCallStatus("connecting");
      if (this._realignTimer !== null) clearTimeout(this._realignTimer);
      this._realignTimer = setTimeout(() => {
        this._realignTimer = null;
        if (!this._closed) this._syncWithBackgroundSession();
      }, REALIGN_DELAY_MS);
      return;
    }
    this._updateMicCallStatus("idle");
    ChatController._uiSessionActive = false;
    this._clearTerminationPending();
    void this._sendBleAiState("closed");
    this._transcript._resetAssistantStream(true);
    void this._finalizePendingClearChatIfNeeded();
  }

  private _handleError(data: DataMap): void {
    const message = textForm(data["message"] ?? data["text"] ?? "发生错误");
    this._transcript._resetAssistantStream(true);
    this._updateMicCallStatus("idle");
    ChatController._uiSessionActive = false;
    this._clearTerminationPending();
    void this._sendBleAiState("closed");
    Logger.w(TAG, `会话错误: ${message}`);
    void this._finalizePendingClearChatIfNeeded();
  }

  _syncWithBackgroundSession(status: SessionStatus = this._agent._currentSessionStatus): void {
    if (status === SessionStatus.idle) {
      if (this.micCallStatus.value !== "idle") {
        Logger.i(TAG, "原生层已断开，重置 UI 状态");
        this._updateMicCallStatus("idle");
        ChatController._uiSessionActive = false;
      }
      return;
    }
    Logger.i(TAG, `同步后台会话状态: ${status.toString()}`);
    this._updateMicCallStatus(status === SessionStatus.active ? "active" : "connecting");
    ChatController._uiSessionActive = true;
    ChatController._ownSession.adopted();
  }

  async _onAppResumed(): Promise<void> {
    if (this._closed) return;
    Logger.i(TAG, "App 从后台恢复，主动查询原生层会话状态");
    let status: SessionStatus;
    try {
      status = await this._agent.queryNativeSessionStatus();
    } catch (error) {
      Logger.w(TAG, `查询原生层会话状态失败: ${textForm(error)}`);
      return;
    }
    if (this._closed) return;
    Logger.i(TAG, `原生层会话状态: ${status.toString()}`);
    const staleStop = this._clearStaleStop(status);
    this._syncWithBackgroundSession(status);
    // A clear that waited for that closing event finishes now.
    if (staleStop) await this._finalizePendingClearChatIfNeeded();
  }

  _onRoleChanged(): void {
    if (this._closed) {
      Logger.w(TAG, "控制器已关闭，跳过角色切换处理");
      return;
    }
    Logger.i(TAG, "检测到角色切换，重新加载聊天记录");
    if (this.micCallStatus.value !== "idle") {
      this._setSessionTerminationPending(true);
      void this._agent.stopSession();
      this._updateMicCallStatus("idle");
    }
    this.messages.value = [];
    this._resetChatState();
    this._ensureSessionBinding({ force: true });
    void this._loadHistory();
  }

  _resetChatState(): void {
    this._autoScroll.markInitialScroll();
    this._transcript._resetAssistantStream(true);
    this._updateMicCallStatus("idle");
    this._setSessionTerminationPending(false);
    ChatController._uiSessionActive = false;
    this._resetBleAiStateCache();
  }

  _ensureSessionBinding(options: { force?: boolean } = {}): string {
    const id = this._views.roleService()?.getSessionId() ?? this._sessionId;
    if (!(options.force ?? false) && id === this._sessionId) return this._sessionId;
    this._sessionId = id;
    return id;
  }

  get _storageSessionId(): string {
    return this._ensureSessionBinding();
  }

  _updateMicCallStatus(status: MicCallStatus): void {
    if (this.micCallStatus.value !== status) this.micCallStatus.value = status;
    ChatController._globalMicCallStatus = status;
    this._connectLimit.follow(status === "connecting");
  }

  /** Sets both copies; a stop whose closing event never comes stops refusing starts after `terminationTimeoutMs`. */
  _setSessionTerminationPending(value: boolean): void {
    this._sessionTerminationPending = value;
    ChatController._stopGuard.set(value);
  }

  private _clearTerminationPending(): void {
    this._setSessionTerminationPending(false);
  }

  /** With an idle engine a pending stop will never be confirmed: clears it. True when it was set. */
  private _clearStaleStop(status: SessionStatus): boolean {
    if (!ChatController._stopGuard.clearIfEngineIdle(status)) return false;
    this._sessionTerminationPending = false;
    return true;
  }

  // ---- the device ----

  _sendBleAiState(state: BleAiState): Promise<void> {
    return this._aiState.send(state);
  }

  _resetBleAiStateCache(): void {
    this._aiState.reset();
  }

  // ---- the transcript ----

  _updateMessageText(id: string, text: string, type: ChatMessageType): void {
    this._transcript._updateMessageText(id, text, type);
  }

  // ---- stored history ----

  async _initChat(): Promise<void> {
    await this._loadHistory();
  }

  async _loadHistory(): Promise<void> {
    const sessionId = this._storageSessionId;
    await this._transcript.loadHistory(this._views.storage, sessionId, () => !this._closed && sessionId === this._sessionId);
  }

  /** Opens the clear-chat dialog. */
  clearChat(): void {
    void showClearChatDialog().then((confirmed) => {
      if (confirmed) return this._handleClearChatRequest();
    });
  }

  async _handleClearChatRequest(): Promise<void> {
    if (this._pendingClearChat) {
      Logger.w(TAG, "已有清空请求正在处理，忽略重复操作");
      return;
    }
    this._pendingClearChat = true;
    const status = this.micCallStatus.value;
    if (status === "active" || status === "connecting") {
      this._setSessionTerminationPending(true);
      Logger.i(TAG, "正在通话，先停止会话再清空记录");
      await this._agent.stopSession();
      return;
    }
    await this._performClearChat();
  }

  async _finalizePendingClearChatIfNeeded(): Promise<void> {
    if (this._pendingClearChat && !this._sessionTerminationPending && this.micCallStatus.value === "idle") {
      await this._performClearChat();
    }
  }

  async _performClearChat(): Promise<void> {
    try {
      await this._views.storage.deleteMessages(this._storageSessionId);
      this._resetChatState();
      this.messages.value = [];
      await this._loadHistory();
    } catch {
      // The transcript is cleared all the same on the next load.
    } finally {
      this._pendingClearChat = false;
    }
  }

  /** Test helper: forgets the process-wide values. */
  static _resetForTesting(): void {
    ChatController._globalMicCallStatus = "idle";
    ChatController._uiSessionActive = false;
    ChatController._startAttempt = 0;
    ChatController.terminationTimeoutMs = DEFAULT_TERMINATION_TIMEOUT_MS;
    ChatController.connectLimitMs = DEFAULT_CONNECT_LIMIT_MS;
    ChatController._stopGuard.reset();
    ChatController._ownSession.reset();
    ChatController._live = null;
  }

  private _configuredRole(): string {
    try {
      return this._views.config().agentRole;
    } catch {
      return "";
    }
  }

  private _transportType(): string {
    try {
      return this._views.config().agentTransportType;
    } catch {
      return "webrtc";
    }
  }
}
