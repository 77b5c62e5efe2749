/*
 * Runs the chat screen's voice call and keeps the call status, the connected device, the
 * transcript and the stored history in step with the engine. Taps on the microphone button ask the
 * engine to start or stop; what really happened comes back as events, which handleAgentEvent sorts
 * into status changes, device codes, transcript updates and expressions. Status, pending stop and
 * start attempts live in process-wide state, so they survive the controller and a reopened chat
 * picks up a running session. After a stop, new starts are refused until the engine reports the
 * end, the wait times out, or a reset clears the flag. onInit must run before events are handled
 * and onClose detaches everything without ending the call.
 */
import { AgentServiceEventType as T, SessionStatus, type AgentServiceEvent } from "@vobi/agent_service";
import { AppLifecycle, ever, Rx, type AppLifecycleState, type Disposer, type Lifecycle, type Stream, type StreamSubscription } from "@vobi/framework";
import { textForm, textOrNone } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import { ConnectLimit } from "../../../core/utils/voice_call_guards";
import { VoiceCallState } from "../../../core/utils/voice_call_state";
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

/**
 * An event's payload. Its values are unchecked, so a reader has to test the kind of a value before
 * using it.
 */
type DataMap = Readonly<Record<string, unknown>>;

/** The chat's process-wide call state: it outlives the controller, so a chat screen opened later starts from it. */
const CALL = VoiceCallState.chat;

/** The chat screen's controller: the voice call, the device mirror, the transcript and its stored history. */
export class ChatController implements Lifecycle {
  // The process-wide values live in the chat's call state; these read and write it.
  static get _globalMicCallStatus(): MicCallStatus {
    return CALL.status;
  }
  static set _globalMicCallStatus(status: MicCallStatus) {
    CALL.status = status;
  }
  static get _uiSessionActive(): boolean {
    return CALL.uiSessionActive;
  }
  static set _uiSessionActive(value: boolean) {
    CALL.uiSessionActive = value;
  }
  static get _startAttempt(): number {
    return CALL.startAttempt;
  }
  static get _globalSessionTerminationPending(): boolean {
    return CALL.terminationPending;
  }
  /** Setting: the wait for a closing event after a stop, in ms. */
  static get terminationTimeoutMs(): number {
    return CALL.terminationTimeoutMs;
  }
  static set terminationTimeoutMs(ms: number) {
    CALL.terminationTimeoutMs = ms;
  }
  /** Setting: how long a call may stay connecting, in ms. */
  static get connectLimitMs(): number {
    return CALL.connectLimitMs;
  }
  static set connectLimitMs(ms: number) {
    CALL.connectLimitMs = ms;
  }

  /**
   * Starts from the process-wide status, so a reopened screen shows the earlier call until onInit
   * compares it with the engine.
   */
  readonly micCallStatus = new Rx<MicCallStatus>(CALL.status);

  /**
   * True while a tap is being worked on, including its wait for the permission prompt and the
   * engine; further taps are dropped meanwhile.
   */
  private _isTogglingMicCall = false;
  /** Numbers toggles, so each releases only its own guard. */
  private _toggleRun = 0;
  /**
   * Undoes the attach made in onInit; null before it and after onClose.
   */
  private _detachCall: (() => void) | null = null;
  /**
   * The session id bound last. It keys both the engine session and the stored messages, and a
   * running history load compares itself against it.
   */
  private _sessionId = "";
  /**
   * A confirmed clear that has not finished, perhaps because it waits for the running call to end.
   * It also blocks a second clear.
   */
  private _pendingClearChat = false;
  /**
   * Checked after awaits, since work begun before the screen closed may still come back later.
   */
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
  /**
   * Remembers the last code the device accepted, so a repeated state is not sent again until the
   * memory is reset.
   */
  private readonly _aiState: AiStateMirror<BleAiState>;
  private readonly _expressions: ChatExpressions;
  private readonly _connectLimit = new ConnectLimit({
    tag: TAG,
    // Given as a function, so the limit's current setting is read and not the one at construction.
    limitMs: () => CALL.connectLimitMs,
    onExpired: () => this._onConnectLimit(),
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
    // Null both when no role service is registered and when no role is selected.
    return this._views.roleService()?.selectedRole.value ?? null;
  }

  /** The time label under a bubble. */
  readonly _formatTimestamp = (time: ChatMessageMap["timestamp"]): string => formatChatTimestamp(time);

  get isClosed(): boolean {
    return this._closed;
  }

  // ---- lifecycle ----

  /** A stop was asked for and the engine has not yet reported the session closed: no new session may start. */
  get _sessionTerminationPending(): boolean {
    return CALL.terminationPending;
  }

  /**
   * The order matters: the session id is bound and the status aligned with the engine before
   * history loads and events are heard, so the first event meets a state that already fits the
   * engine.
   */
  onInit(): void {
    this._detachCall = CALL.attach(() => void this._finalizePendingClearChatIfNeeded());
    this._disposers.push(AppLifecycle.listen((state) => this.didChangeAppLifecycleState(state)));
    this._ensureSessionBinding({ force: true });
    this._syncWithBackgroundSession();
    // A stop confirmed while no chat screen listened left the flag set.
    if (CALL.clearStaleStop(this._agent._currentSessionStatus)) void this._finalizePendingClearChatIfNeeded();
    const roles = this._views.roleService();
    if (roles) {
      this._disposers.push(ever(() => roles.selectedRoleId.value, () => this._onRoleChanged()));
    }
    // Registered before the history load starts, so the first messages to arrive trigger the jump
    // to the end.
    this._disposers.push(ever(() => this.messages.length, (count) => this._autoScroll.onMessagesChanged(count)));
    void this._initChat();
    this._eventSubscription = this._agent.events.listen((event) => this.handleAgentEvent(event));
    this._amplitude.listenTo(this._agent.fftData);
  }

  /** Leaves the session running in the engine and sends nothing to the device. */
  onClose(): void {
    // Set first, so that anything still awaiting sees the closed screen when it continues.
    this._closed = true;
    this._detachCall?.();
    this._detachCall = null;
    // splice(0) empties the list while handing out its entries, so a second close would dispose
    // nothing twice.
    for (const dispose of this._disposers.splice(0)) dispose();
    this._eventSubscription?.cancel();
    this._eventSubscription = null;
    // A re-alignment still waiting must not change the shared call state on behalf of a closed
    // screen.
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
    // Taken before any await, and compared in the finally block to tell whether this toggle still
    // holds the guard.
    const run = ++this._toggleRun;
    this._isTogglingMicCall = true;
    try {
      const status = this.micCallStatus.value;
      // Connecting counts as a running call, so a tap before the connection is up cancels it.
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
      // A connect limit may have released this toggle's guard already, and a newer toggle taken it.
      if (run === this._toggleRun) this._isTogglingMicCall = false;
    }
  }

  /** The call stayed connecting too long: stopped as the user would, and a start still waiting for the engine is void. */
  private _onConnectLimit(): void {
    // Example: toggle 1 hangs in the engine, the limit raises the counter to 2, and the next tap
    // becomes 3. When toggle 1 finally ends, 1 is not 3, so it leaves the guard to the newer tap.
    this._toggleRun++;
    this._isTogglingMicCall = false;
    // Marks the attempts made so far as void; each finds out through _startIsVoid after its next
    // await.
    CALL.voidStarts();
    void this._stopCall();
  }

  /** The user's stop: the call ends here at once; the engine's closing event is awaited before a new start. */
  private async _stopCall(): Promise<void> {
    // The status changes before the engine is asked, so the screen reacts at once and the connect
    // limit stops counting.
    this._updateMicCallStatus("idle");
    // Must be set before stopSession: the closing event may arrive while that call is awaited, and
    // setting the flag afterwards would leave it up with nothing left to clear it but the timeout.
    this._setSessionTerminationPending(true);
    CALL.uiSessionActive = false;
    await this._agent.stopSession();
    void this._sendBleAiState("closed");
  }

  async _startVoiceSession(): Promise<void> {
    // Counted before the refusal check, so a refused tap also uses up a number.
    const attempt = CALL.countStart();
    // Leaves before the status changes, so a tap during a pending stop keeps the call idle.
    if (CALL.refusesStart()) return;
    // Also starts the connect limit, which therefore covers the token request as well as the
    // engine's answer.
    this._updateMicCallStatus("connecting");
    // Own from here on: a late end of an earlier session may arrive while the start awaits.
    CALL.startedOwn(this._storageSessionId);

    let roleId: string | null = null;
    let token: string | null = null;
    // A failure in here does not end the start; the call goes on with whatever was found.
    try {
      const roles = this._views.roleService();
      // The registry's own wording for a service that is not registered.
      if (!roles) throw new Error("AgentService not found. You need to register it first.");
      const role = roles.selectedRole.value;
      // An empty id counts as no selection and falls back to the configured role.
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
      // If only the token request failed, the role found before it is kept: with role "1" and a
      // failing token, the engine is asked for role "1" with a null token.
      if (!roleId) roleId = this._configuredRole();
    }
    // The token request may outlast the connect limit; in that case the engine is not asked at
    // all.
    if (this._startIsVoid(attempt, null)) return;

    const transport = this._transportType();
    // Read again after the await, because a role change in the meantime binds another session id.
    const sessionId = this._storageSessionId;
    CALL.startedOwn(sessionId);
    let started = await this._agent.startSession(token, roleId, sessionId, { transportType: transport });
    // Checked after each await on the engine, so a late answer cannot overwrite the status of a
    // newer call.
    if (this._startIsVoid(attempt, started)) return;
    Logger.i(TAG, `startSession attempt#${attempt} 调用完成 started=${started} roleId=${roleId}`);
    // False and null both count as refused. With websocket already configured there is nothing to
    // fall back to.
    if (!started && transport !== "websocket") {
      Logger.w(TAG, "WebRTC 启动失败，尝试回退到 WebSocket");
      started = await this._agent.startSession(token, roleId, sessionId, { transportType: "websocket" });
      if (this._startIsVoid(attempt, started)) return;
      Logger.i(TAG, `WebSocket 回退结果: ${started}`);
    }
    if (started) {
      // The status stays connecting here; the connection-started event makes it active.
      CALL.uiSessionActive = true;
      void this._sendBleAiState("listening");
    } else {
      this._updateMicCallStatus("idle");
      CALL.uiSessionActive = false;
      void this._sendBleAiState("closed");
    }
  }

  /** A start the connect limit gave up on: what it learns from here on only goes to a debug line. */
  private _startIsVoid(attempt: number, started: boolean | null): boolean {
    // An attempt that is still valid passes without a log line.
    if (!CALL.isVoid(attempt)) return false;
    Logger.d(TAG, `startSession attempt#${attempt} 已因连接超时作废，忽略结果 started=${started ?? "pending"}`);
    return true;
  }

  /** Every event of the facade's stream. A malformed event stops its own step only. */
  handleAgentEvent(event: AgentServiceEvent): void {
    const data = event.data;
    // An unrecognized event is logged under the name it carried, or as "unknown" when that is
    // missing, blank or not text.
    const name = event.type === T.unknown ? textOrNone(data["eventName"]) || "unknown" : event.type.name;
    Logger.d(TAG, `handleAgentEvent: ${name}`);
    // Catches only what is thrown directly while dispatching; work started with void runs on
    // outside this block.
    try {
      this._dispatch(event.type, data);
    } catch (error) {
      Logger.w(TAG, `handleAgentEvent 处理失败: ${name} ${textForm(error)}`);
    }
  }

  private _dispatch(type: T, data: DataMap): void {
    // Relies on the order of the enum: a type listed after error is dropped here, even if the
    // switch below has a case for it.
    if (type.index > T.error.index) return;
    const speaking = speakingStateOf(type);
    // Speaking events change nothing but the device's state, so they skip the switch.
    if (speaking) {
      void this._sendBleAiState(speaking);
      return;
    }
    switch (type) {
      case T.connectionStarted: {
        // A working connection means an earlier stop no longer has to be waited for.
        this._clearTerminationPending();
        const next = CALL.onConnectionStarted(this.micCallStatus.value, this._agent.sessionActive, data);
        // No value means the current status stands.
        if (next) this._updateMicCallStatus(next);
        return;
      }
      case T.connectionClosed:
      case T.disconnectBot:
      case T.sessionStopped:
      case T.bleDisconnected:
        // A late end of an earlier session must not close the call that replaced it.
        if (CALL.ignoresClosingEvent(type, data)) return;
        this._handleSessionClosed();
        return;
      case T.sessionStarting:
        CALL.onSessionStarting(data);
        // Only a start from the microphone button's source sets the status and the device here;
        // one from another source is merely noted in the call state.
        if (textOrNone(data["source"]) === "SYSTEM_MIC") {
          this._updateMicCallStatus("connecting");
          void this._sendBleAiState("listening");
        }
        return;
      case T.sessionStartFailed:
        this._handleSessionStartFailed();
        return;
      case T.audioSourceChanged:
        // Without the idle check, a late source change after a stop would bring the ended call
        // back on screen.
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
        // Only logged, nothing is executed. An empty event gives "unknown" and {}, and args is
        // used when arguments is absent.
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
        // A wakeup during a running call changes nothing; while idle, the device's session is
        // taken over as the chat's own.
        if (this.micCallStatus.value === "idle") {
          this._updateMicCallStatus("connecting");
          CALL.adopt();
        }
        return;
      default:
        return;
    }
  }

  /**
   * The common end for the closing events. Idle comes first because a waiting clear only runs in
   * that status.
   */
  private _handleSessionClosed(): void {
    this._updateMicCallStatus("idle");
    // Tells whether the ended session belonged to this chat; only then is the engine asked to stop
    // as well.
    const wasOurs = CALL.closeSession();
    void this._sendBleAiState("closed");
    // Reset after closed is sent, so the next call's first state goes out even if it equals the
    // last one.
    this._resetBleAiStateCache();
    this._transcript._resetAssistantStream(true);
    if (wasOurs) void this._agent.stopSession();
    void this._finalizePendingClearChatIfNeeded();
  }

  private _handleSessionStartFailed(): void {
    // A failure may concern an attempt that has already been overtaken. If the engine is busy,
    // ending the call here would hide the newer session.
    if (this._agent.sessionActive || this._agent._currentSessionStatus !== SessionStatus.idle) {
      // A newer start is already under way in the engine.
      CALL.uiSessionActive = true;
      this._clearTerminationPending();
      if (this.micCallStatus.value === "idle") this._updateMicCallStatus("connecting");
      // A second failure within the delay restarts the wait, so one re-alignment follows and not
      // two.
      if (this._realignTimer !== null) clearTimeout(this._realignTimer);
      this._realignTimer = setTimeout(() => {
        this._realignTimer = null;
        if (!this._closed) this._syncWithBackgroundSession();
      }, REALIGN_DELAY_MS);
      return;
    }
    // The engine is idle as well: the call ends, and any pending stop is dropped since nothing is
    // left to close.
    this._updateMicCallStatus("idle");
    CALL.uiSessionActive = false;
    this._clearTerminationPending();
    void this._sendBleAiState("closed");
    this._transcript._resetAssistantStream(true);
    void this._finalizePendingClearChatIfNeeded();
  }

  private _handleError(data: DataMap): void {
    // Takes message, then text, then a fixed wording. The result goes only to the log.
    const message = textForm(data["message"] ?? data["text"] ?? "发生错误");
    this._transcript._resetAssistantStream(true);
    // Status and pending stop are both settled before the last line, since a waiting clear needs
    // an idle call and no open stop.
    this._updateMicCallStatus("idle");
    CALL.uiSessionActive = false;
    this._clearTerminationPending();
    void this._sendBleAiState("closed");
    Logger.w(TAG, `会话错误: ${message}`);
    void this._finalizePendingClearChatIfNeeded();
  }

  /**
   * Makes the chat's status follow the engine's. Without an argument it uses the status the facade
   * holds; after a resume it gets the one just queried.
   */
  _syncWithBackgroundSession(status: SessionStatus = this._agent._currentSessionStatus): void {
    if (status === SessionStatus.idle) {
      // Already idle means nothing to correct, and no log line.
      if (this.micCallStatus.value !== "idle") {
        Logger.i(TAG, "原生层已断开，重置 UI 状态");
        this._updateMicCallStatus("idle");
        CALL.uiSessionActive = false;
      }
      return;
    }
    // A session is running in the engine, so it is adopted and shown with the status that fits it.
    this._updateMicCallStatus(CALL.adoptRunning(status));
  }

  async _onAppResumed(): Promise<void> {
    if (this._closed) return;
    Logger.i(TAG, "App 从后台恢复，主动查询原生层会话状态");
    let status: SessionStatus;
    try {
      status = await this._agent.queryNativeSessionStatus();
    } catch (error) {
      Logger.w(TAG, `查询原生层会话状态失败: ${textForm(error)}`);
      // Without an answer the current state is kept, since ending a call that may still run would
      // be a guess.
      return;
    }
    // The screen may have closed during the query.
    if (this._closed) return;
    Logger.i(TAG, `原生层会话状态: ${status.toString()}`);
    // Remembered now but acted on only after the sync, because a waiting clear needs the idle
    // status that the sync may set.
    const staleStop = CALL.clearStaleStop(status);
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
    // The running session belongs to the old role, so it is stopped before the id changes.
    if (this.micCallStatus.value !== "idle") {
      this._setSessionTerminationPending(true);
      void this._agent.stopSession();
      this._updateMicCallStatus("idle");
    }
    // Emptied here and not in the reset, so the old role's lines vanish before the new history
    // arrives.
    this.messages.value = [];
    // Also drops the pending stop set just above, so a call with the new role may start at once.
    this._resetChatState();
    this._ensureSessionBinding({ force: true });
    void this._loadHistory();
  }

  /**
   * Brings the call and transcript state back to the start without telling the engine or the
   * device. Callers stop a running session and empty the messages themselves.
   */
  _resetChatState(): void {
    // Once the list fills again after being emptied, it jumps to its end as on first opening.
    this._autoScroll.markInitialScroll();
    this._transcript._resetAssistantStream(true);
    this._updateMicCallStatus("idle");
    this._setSessionTerminationPending(false);
    CALL.uiSessionActive = false;
    this._resetBleAiStateCache();
  }

  _ensureSessionBinding(options: { force?: boolean } = {}): string {
    // Without a role service, or when it gives no id, the last bound id stays in use.
    const id = this._views.roleService()?.getSessionId() ?? this._sessionId;
    if (!(options.force ?? false) && id === this._sessionId) return this._sessionId;
    this._sessionId = id;
    return id;
  }

  /**
   * Reading this can rebind: it asks the role service each time, so an id that changed since the
   * last read is taken over here.
   */
  get _storageSessionId(): string {
    return this._ensureSessionBinding();
  }

  /**
   * The one place where this class changes the status, so the observable value, the process-wide
   * copy and the connect limit cannot drift apart. Only connecting keeps the limit running.
   */
  _updateMicCallStatus(status: MicCallStatus): void {
    if (this.micCallStatus.value !== status) this.micCallStatus.value = status;
    CALL.status = status;
    this._connectLimit.follow(status === "connecting");
  }

  /** A stop whose closing event never comes stops refusing starts after `terminationTimeoutMs`. */
  _setSessionTerminationPending(value: boolean): void {
    CALL.setTerminationPending(value);
  }

  private _clearTerminationPending(): void {
    this._setSessionTerminationPending(false);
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
    // The check lets the load drop its result. If the role moves from chat_u1_1 to chat_u1_21
    // during a load, the first load no longer matches the bound id and cannot fill the new
    // transcript.
    await this._transcript.loadHistory(this._views.storage, sessionId, () => !this._closed && sessionId === this._sessionId);
  }

  /** Opens the clear-chat dialog. */
  clearChat(): void {
    void showClearChatDialog().then((confirmed) => {
      if (confirmed) return this._handleClearChatRequest();
    });
  }

  /**
   * With a call running, this only asks for the stop; the deletion follows from
   * _finalizePendingClearChatIfNeeded once the closing event is handled.
   */
  async _handleClearChatRequest(): Promise<void> {
    if (this._pendingClearChat) {
      Logger.w(TAG, "已有清空请求正在处理，忽略重复操作");
      return;
    }
    // Set before the stop, since the closing event may arrive during the await and must find the
    // request.
    this._pendingClearChat = true;
    const status = this.micCallStatus.value;
    if (status === "active" || status === "connecting") {
      this._setSessionTerminationPending(true);
      Logger.i(TAG, "正在通话，先停止会话再清空记录");
      await this._agent.stopSession();
      // Returns with the request still pending on purpose; deleting now would let the ending call
      // add lines to a cleared history.
      return;
    }
    await this._performClearChat();
  }

  async _finalizePendingClearChatIfNeeded(): Promise<void> {
    // Needs all three: a request, no stop still open, and an idle call. That makes it cheap to
    // call after each event that may have ended the session.
    if (this._pendingClearChat && !this._sessionTerminationPending && this.micCallStatus.value === "idle") {
      await this._performClearChat();
    }
  }

  async _performClearChat(): Promise<void> {
    try {
      // Deleted first: if this fails, the steps below are skipped and the messages stay on screen.
      await this._views.storage.deleteMessages(this._storageSessionId);
      this._resetChatState();
      this.messages.value = [];
      await this._loadHistory();
    } catch {
      // Swallowed: whatever is still stored shows again on the next load.
    } finally {
      // Released on failure too, or later clear requests would be ignored.
      this._pendingClearChat = false;
    }
  }

  /** Test helper: forgets the process-wide values. */
  static resetForTests(): void {
    CALL.reset();
  }

  /**
   * Used when looking up the role has already failed; an empty string lets the start go on without
   * a configured role.
   */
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
      // Without a readable setting the first attempt uses webrtc, which keeps the websocket
      // fallback available.
      return "webrtc";
    }
  }
}
