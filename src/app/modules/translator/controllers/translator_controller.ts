/*
 * Runs the translator's voice call and turns the agent engine's events into state the screen
 * observes. A start passes through the shared call state, the session id binding and the engine's
 * startSession; after that handleAgentEvent moves the status and feeds translation texts into the
 * open card. The status is held twice, in the observable micCallStatus and in the process-wide
 * CALL, so a controller made later begins from the kept value. onInit takes the subscriptions that
 * bring in events, role changes and wake-up requests; onClose releases them and leaves the call
 * itself running.
 */
import { AgentService as AgentPlugin, AgentServiceEventType, SessionStatus, type AgentServiceEvent } from "@vobi/agent_service";
import { ever, Rx, type Disposer, type Lifecycle, type Stream, type StreamSubscription } from "@vobi/framework";
import { textForm, textOrNone } from "@vobi/platform";
import { Curves, type ScrollPosition } from "../../../core/utils/list_scroll_holder";
import { Logger } from "../../../core/utils/logger";
import { ConnectLimit } from "../../../core/utils/voice_call_guards";
import { VoiceCallState } from "../../../core/utils/voice_call_state";
import { nowMicroseconds } from "../../../core/utils/now_microseconds";
import { AiStateMirror, ListAutoScroll, speakingStateOf, type PendingScroll } from "../../../core/utils/voice_screen_helpers";
import { AmplitudeFeed, type AmplitudeSample } from "../../../core/utils/spectrum_amplitude";
import type { AgentService as RoleService } from "../../../services/agent_service";
import type { AuthService } from "../../../services/auth_service";
import type { BleManager } from "../../../services/ble_manager";
import type { ConfigService } from "../../../services/config_service";
import type { UserInfoService } from "../../../services/user_info_service";
import { BLE_AI_STATE_CODES, bleAiStateText, type BleAiState } from "../models/ble_ai_state";
import type { MicCallStatus } from "../models/mic_call_status";
import { TranslationMessage } from "../models/translation_message";

const TAG = "TranslatorController";

/** The translator's process-wide call state, separate from the chat's: it carries a call to the next translator screen. */
const CALL = VoiceCallState.translator;

/** What the translator uses of the agent plugin's facade. */
export type TranslatorAgentPlugin = Pick<
  typeof AgentPlugin,
  "startSession" | "stopSession" | "setActiveSessionId" | "events" | "fftData" | "_currentSessionStatus" | "sessionActive"
>;
/**
 * Each Pick names just the members the controller touches, so a plain object with those members
 * satisfies the type.
 */
export type TranslatorRoles = Pick<RoleService, "selectedRoleId">;
export type TranslatorConfig = Pick<ConfigService, "agentRole">;
export type TranslatorAuth = Pick<AuthService, "getToken" | "currentUserId">;
export type TranslatorUserInfo = Pick<UserInfoService, "userInfo">;
export type TranslatorBle = Pick<BleManager, "isConnected" | "sendAiState" | "onAiDialogRequested">;

/** What the binding hands the translator; each service is null when it is not registered. */
export interface TranslatorViews {
  agent: TranslatorAgentPlugin;
  /**
   * Functions rather than values: role, user and token are looked up anew on each use, so a
   * service registered after construction still counts.
   */
  roleService: () => TranslatorRoles | null;
  config: () => TranslatorConfig | null;
  auth: () => TranslatorAuth | null;
  userInfo: () => TranslatorUserInfo | null;
  bleManager: () => TranslatorBle | null;
}

/** Beyond this distance from the end the card list jumps instead of animating. */
const _JUMP_DISTANCE = 200;
const _SCROLL_ANIMATION_MS = 200;
const _WAKEUP_SYNC_DELAY_MS = 50;
const _SENTENCE_ENDS = ".!?。！？";

/**
 * The translator screen's controller: a voice session on the agent engine whose translation
 * texts become cards of a source sentence and its translation, started from the screen or by a
 * device wake-up request, with the agent's state mirrored to the device.
 */
export class TranslatorController implements Lifecycle {
  // The process-wide values live in the translator's call state; these read and write it.
  private static get _globalMicCallStatus(): MicCallStatus {
    return CALL.status;
  }
  private static get _uiSessionActive(): boolean {
    return CALL.uiSessionActive;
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
   * Starts from the process-wide status, so a screen opened during a call shows it at once. Change
   * it through _updateMicCallStatus, which keeps CALL and the connect limit in step with it.
   */
  readonly micCallStatus = new Rx<MicCallStatus>(TranslatorController._globalMicCallStatus);
  /** The cards, oldest first; kept nowhere else. */
  readonly translationMessages = new Rx<readonly TranslationMessage[]>([]);
  private readonly _agent: TranslatorAgentPlugin;
  private readonly _aiState: AiStateMirror<BleAiState>;
  // The list follows every update wherever the user has scrolled to.
  private readonly _autoScroll = new ListAutoScroll({ scroll: _scrollTowardsEnd, waitForList: () => false });
  private readonly _amplitude = new AmplitudeFeed();
  private readonly _connectLimit = new ConnectLimit({
    tag: TAG,
    // A function, so a limit set later through connectLimitMs is the one read when the guard asks.
    limitMs: () => CALL.connectLimitMs,
    onExpired: () => {
      // A start still waiting for the engine is given up with the call.
      CALL.voidStarts();
      // Comes after the starts are voided: a startVoice still awaiting its answer then returns at
      // its next check instead of ending the call a second time.
      void this.stopVoice();
    },
  });
  /**
   * Set once in onClose and not cleared again; the delayed wake-up sync and the role handler do
   * nothing once it is true.
   */
  private _closed = false;
  private _disposers: Disposer[] = [];
  private _eventSubscription: StreamSubscription | null = null;
  private _wakeupSubscription: StreamSubscription | null = null;

  /**
   * The composed id and the role and user it was built from; _ensureSessionBinding compares the
   * latter two to tell whether the id still holds.
   */
  private _sessionId = "";
  private _boundRoleId = "";
  private _boundUserId = "";

  /**
   * Not reset with the cards, so ids stay distinct within this controller even when two cards open
   * in the same microsecond.
   */
  private _cardCounter = 0;
  /**
   * Null means that the next text opens a card.
   */
  private _currentCardId: string | null = null;
  /**
   * Text gathered for the open card: interim pieces are appended, a final text replaces all of it.
   */
  private _sourceText = "";
  private _targetText = "";
  /**
   * Final marks of the current segment. Both are cleared once both have been set, so a sentence
   * that goes on needs a new pair of final texts.
   */
  private _sourceFinal = false;
  private _targetFinal = false;
  private _cardCompleted = false;

  constructor(private readonly _views: TranslatorViews) {
    this._agent = _views.agent;
    this._aiState = new AiStateMirror({ tag: TAG, device: _views.bleManager, codes: BLE_AI_STATE_CODES, text: bleAiStateText });
  }

  /** Attached by the card list. */
  get scrollHolder(): ListAutoScroll["scrollHolder"] {
    return this._autoScroll.scrollHolder;
  }

  /** Amplitude samples of the engine's spectrum frames, for the rainbow bar. */
  get amplitudeStream(): Stream<AmplitudeSample> {
    return this._amplitude.stream;
  }

  /** The session id last bound: "translator_" + user + "_" + role. */
  get sessionId(): string {
    return this._sessionId;
  }

  /**
   * The two status steps exclude each other: _dropStaleConnecting acts only on an idle engine,
   * _syncWithBackgroundSession only on a busy one. Both come before the subscriptions, so the
   * first event is judged against a corrected status.
   */
  onInit(): void {
    this._ensureSessionBinding({ force: true });
    this._dropStaleConnecting();
    this._syncWithBackgroundSession();
    // A stop confirmed while no translator screen listened left the flag set.
    CALL.clearStaleStop(this._agent._currentSessionStatus);
    const roles = this._lookupRoleService();
    // The role service is looked up once for this subscription. Without it no role change is
    // announced here, but the session id is still compared with the current role at each start.
    if (roles) this._disposers.push(ever(() => roles.selectedRoleId.value, () => this._onRoleChanged()));
    this._disposers.push(
      ever(
        () => this.translationMessages.value,
        (cards) => this._autoScroll.onListChanged(cards.length, { preferJump: true }),
      ),
    );
    this._eventSubscription = this._agent.events.listen((e) => this.handleAgentEvent(e));
    const ble = this._views.bleManager();
    if (ble) {
      this._wakeupSubscription = ble.onAiDialogRequested.listen((request) => {
        Logger.i(TAG, `BLE 唤醒事件收到: ${textForm(request)}`);
        this.startVoiceFromBleTrigger();
      });
    }
    this._amplitude.listenTo(this._agent.fftData);
  }

  /**
   * Neither stops the engine nor resets CALL, so a running call outlives the screen and the next
   * controller picks it up in onInit.
   */
  onClose(): void {
    this._closed = true;
    for (const dispose of this._disposers) dispose();
    this._disposers = [];
    this._eventSubscription?.cancel();
    this._wakeupSubscription?.cancel();
    this._eventSubscription = null;
    this._wakeupSubscription = null;
    this._connectLimit.close();
    this._amplitude.close();
    this._autoScroll.close();
  }

  // ---- The call ----

  async toggleVoice(): Promise<void> {
    // Anything but idle leads to a stop, so a call that is still connecting is given up by the
    // same toggle.
    if (this.micCallStatus.value === "idle") await this.startVoice();
    else await this.stopVoice();
  }

  /**
   * The status becomes "connecting" before the first await, so a second call made meanwhile is
   * turned away by the idle check. Each await is followed by a void check, since the connect limit
   * may have given up on this attempt by then, and a voided attempt must not touch a state that a
   * newer start may own. Example: the limit expires during getToken, stopVoice sets the status to
   * idle, and the late token ends in a plain return without startSession.
   */
  async startVoice(): Promise<void> {
    if (this.micCallStatus.value !== "idle") {
      Logger.w(TAG, "已有活跃会话，忽略重复启动");
      return;
    }
    // Asked before anything is changed, so a refused start leaves the status idle.
    if (CALL.refusesStart()) return;
    const attempt = CALL.countStart();
    this._updateMicCallStatus("connecting");
    CALL.uiSessionActive = true;
    // Own from here on: a late end of an earlier session may arrive while the start awaits.
    CALL.startedOwn(this._storageSessionId);
    void this._sendBleAiState("listening");
    try {
      // May be null: the engine then gets no role, while the session id uses "default" in its
      // place.
      const roleId = this._resolveRoleId();
      let token: string | null = null;
      try {
        const auth = this._views.auth();
        token = auth ? await auth.getToken() : null;
      } catch {
        // A missing auth service and a failed lookup come to the same: the start goes on with a
        // null token.
        token = null;
      }
      if (this._startIsVoid(attempt, "pending")) return;
      // Read again after the await: role or user may have changed while the token was fetched, and
      // the id noted in CALL must be the one the engine gets.
      const sessionId = this._storageSessionId;
      CALL.startedOwn(sessionId);
      const started = await this._agent.startSession(token, roleId, sessionId);
      if (this._startIsVoid(attempt, String(started))) return;
      // Any answer but true ends the call. A true one leaves the status at "connecting";
      // connectionStarted moves it on.
      if (started !== true) {
        Logger.w(TAG, "启动会话失败");
        this._endCall();
      }
    } catch (error) {
      if (this._startIsVoid(attempt, textForm(error))) return;
      Logger.e(TAG, "启动语音会话异常", { error, stackTrace: error instanceof Error ? error.stack : undefined });
      this._endCall();
    }
  }

  /** A start the connect limit gave up on: its late answer only goes to a debug line. */
  private _startIsVoid(attempt: number, answer: string): boolean {
    if (!CALL.isVoid(attempt)) return false;
    Logger.d(TAG, `启动会话已因连接超时作废，忽略结果: ${answer}`);
    return true;
  }

  /**
   * The local end runs even when the engine's stop throws: the error is logged and the status
   * still goes to idle, so a failing engine can't hold the screen in a call.
   */
  async stopVoice(): Promise<void> {
    if (this.micCallStatus.value === "idle") return;
    Logger.i(TAG, "停止语音会话");
    // Set before the engine is asked, so a closing event that arrives during the await already
    // finds the stop pending.
    CALL.setTerminationPending(true);
    try {
      await this._agent.stopSession();
    } catch (error) {
      Logger.w(TAG, `停止会话异常: ${textForm(error)}`);
    }
    this._endCall();
    this._resetBleAiStateCache();
  }

  /** A device wake-up request: starts a session when idle. */
  startVoiceFromBleTrigger(): void {
    if (this.micCallStatus.value === "idle") {
      Logger.i(TAG, "BLE 触发启动语音会话");
      void this.startVoice();
    } else {
      Logger.i(TAG, "BLE 触发但已有活跃会话，忽略");
    }
  }

  /** Empties the cards; the session goes on. */
  clearMessages(): void {
    this.translationMessages.value = [];
    // Needed with the emptied list: a kept card id would no longer be found by
    // _updateTranslationMessage, and the following texts would show nowhere. With the id gone the
    // next text opens a new card.
    this._resetTranslationState();
  }

  /**
   * Speaking states are split off first and go only to the device, leaving status and cards alone.
   * The rest runs through the switch, where the four closing types share one branch and unlisted
   * types are ignored.
   */
  handleAgentEvent(event: AgentServiceEvent): void {
    Logger.d(TAG, `收到事件: ${event.type.name}, data=${textForm(event.data)}`);
    const speaking = speakingStateOf(event.type);
    if (speaking) {
      void this._sendBleAiState(speaking);
      return;
    }
    const T = AgentServiceEventType;
    switch (event.type) {
      case T.connectionStarted: {
        // CALL decides from the current status, the engine's session flag and the event's data;
        // without an answer the status stays as it is.
        const next = CALL.onConnectionStarted(this.micCallStatus.value, this._agent.sessionActive, event.data);
        if (next) this._updateMicCallStatus(next);
        break;
      }
      case T.connectionClosed:
      case T.disconnectBot:
      case T.sessionStopped:
      case T.bleDisconnected: {
        // Checked ahead of every change below, since an ignored closing event must leave the
        // status, the device and the open card untouched.
        if (CALL.ignoresClosingEvent(event.type, event.data)) break;
        // Asked before _endCall clears uiSessionActive in the same call state.
        const wasOurs = CALL.closeSession();
        this._endCall();
        this._resetBleAiStateCache();
        // The cards stay on screen; only the open one is forgotten, so texts of the next session
        // start a card of their own instead of growing an old one.
        this._resetTranslationState();
        if (wasOurs) void this._agent.stopSession();
        break;
      }
      case T.sessionStarting:
        CALL.onSessionStarting(event.data);
        // CALL hears of every starting session, but only one with this source shows as connecting
        // and reports "listening" to the device.
        if (textOrNone(event.data["source"]) === "SYSTEM_MIC") {
          this._updateMicCallStatus("connecting");
          void this._sendBleAiState("listening");
        }
        break;
      case T.sessionStartFailed:
        this._endCall();
        this._resetTranslationState();
        break;
      case T.errorResponse:
      case T.error: {
        // Used for the log alone: "message" comes before "text", and a fixed wording stands in
        // when neither is there.
        const message = textOrNone(event.data["message"]) ?? textOrNone(event.data["text"]) ?? "发生错误";
        this._resetTranslationState();
        this._endCall();
        Logger.w(TAG, `会话错误: ${message}`);
        break;
      }
      case T.bleWakeup:
        Logger.i(TAG, "BLE 唤醒事件");
        // The engine's status is read after the wait, not when the event arrives. The controller
        // may be closed by then, hence the check inside the callback.
        setTimeout(() => {
          if (!this._closed && this._agent._currentSessionStatus !== SessionStatus.idle) this._syncWithBackgroundSession();
        }, _WAKEUP_SYNC_DELAY_MS);
        break;
      case T.translationSourceText:
        this._handleTranslationSource(event.data);
        break;
      case T.translationTargetText:
        this._handleTranslationTarget(event.data);
        break;
      case T.translationStatus:
        this._handleTranslationStatus(event.data);
        break;
      default:
        break;
    }
  }

  // ---- Session id ----

  private get _storageSessionId(): string {
    // Reading this has an effect: when role or user has changed since the last binding, it builds
    // a new id and pushes it to the engine.
    return this._ensureSessionBinding();
  }

  /**
   * Returns the kept id while role and user are unchanged; force rebuilds and pushes it even then.
   * User "42" without a role gives "translator_42_default", role "r1" without a user gives
   * "translator_guest_r1".
   */
  private _ensureSessionBinding({ force = false }: { force?: boolean } = {}): string {
    const roleId = this._resolveRoleId() || "default";
    const userId = this._resolveUserId() || "guest";
    if (!force && this._sessionId !== "" && roleId === this._boundRoleId && userId === this._boundUserId) return this._sessionId;
    this._boundRoleId = roleId;
    this._boundUserId = userId;
    this._sessionId = `translator_${userId}_${roleId}`;
    // Not awaited: callers can use the id at once, and a failed push is only logged.
    void this._pushSessionIdToNative(this._sessionId);
    return this._sessionId;
  }

  private async _pushSessionIdToNative(id: string): Promise<void> {
    if (id === "") return;
    try {
      await this._agent.setActiveSessionId(id);
    } catch (error) {
      Logger.w(TAG, `同步 sessionId 失败: ${textForm(error)}`);
    }
  }

  /**
   * The selected role goes before the configured one. A missing service, a throwing lookup and an
   * empty string count alike and hand over to the next source, which is why each source has its
   * own try.
   */
  private _resolveRoleId(): string | null {
    try {
      const selected = this._lookupRoleService()?.selectedRoleId.value ?? "";
      if (selected !== "") return selected;
    } catch {
      // counts as empty
    }
    try {
      const configured = this._views.config()?.agentRole ?? "";
      if (configured !== "") return configured;
    } catch {
      // counts as empty
    }
    return null;
  }

  /**
   * Works like _resolveRoleId: the auth service's id goes before the one in the user record, and a
   * failure in the first does not keep the second from being asked.
   */
  private _resolveUserId(): string | null {
    try {
      const current = this._views.auth()?.currentUserId;
      if (current) return current;
    } catch {
      // counts as empty
    }
    try {
      const record = this._views.userInfo()?.userInfo.value ?? null;
      const stored = record?.["user_id"];
      // Rules out only undefined and null, so a numeric id of 0 still goes on to textForm.
      if (stored !== undefined && stored !== null) {
        const text = textForm(stored);
        if (text !== "") return text;
      }
    } catch {
      // counts as empty
    }
    return null;
  }

  /**
   * Turns a throwing lookup into null, so onInit needs only one check for a role service that
   * can't be had.
   */
  private _lookupRoleService(): TranslatorRoles | null {
    try {
      return this._views.roleService();
    } catch {
      return null;
    }
  }

  // ---- Status and device ----

  private _updateMicCallStatus(status: MicCallStatus): void {
    if (this.micCallStatus.value !== status) this.micCallStatus.value = status;
    CALL.status = status;
    // The connect limit hears of the status here alone; a status written past this method would
    // leave it with the old one.
    this._connectLimit.follow(status === "connecting");
  }

  /** Status idle, the session no longer ours, the device told the call is closed. */
  private _endCall(): void {
    this._updateMicCallStatus("idle");
    CALL.uiSessionActive = false;
    void this._sendBleAiState("closed");
  }

  /** Keeps the screen in line with a session the engine runs; an idle engine changes nothing here. */
  private _syncWithBackgroundSession(): void {
    const status = this._agent._currentSessionStatus;
    if (status === SessionStatus.idle) return;
    this._updateMicCallStatus(CALL.adoptRunning(status));
  }

  /**
   * A kept "connecting" with an idle engine is a start that ended while no translator screen
   * listened: left alone it would show a spinner for good and refuse every wake-up.
   */
  private _dropStaleConnecting(): void {
    // A "connecting" with a busy engine may be a start still under way; it is left for the sync
    // that follows in onInit.
    if (this.micCallStatus.value !== "connecting" || this._agent._currentSessionStatus !== SessionStatus.idle) return;
    Logger.i(TAG, "原生层无会话，重置遗留的连接中状态");
    this._updateMicCallStatus("idle");
    CALL.uiSessionActive = false;
  }

  private _sendBleAiState(state: BleAiState): Promise<void> {
    return this._aiState.send(state);
  }

  private _resetBleAiStateCache(): void {
    this._aiState.reset();
  }

  /**
   * A role change ends a running call rather than carrying it over. The cards are emptied, and the
   * id is rebuilt at the end with force, so it is pushed to the engine even if it comes out the
   * same.
   */
  private _onRoleChanged(): void {
    if (this._closed) {
      Logger.w(TAG, "控制器已关闭，跳过角色切换处理");
      return;
    }
    Logger.i(TAG, "检测到角色切换");
    if (this.micCallStatus.value !== "idle") {
      void this._agent.stopSession();
      this._updateMicCallStatus("idle");
    }
    this.translationMessages.value = [];
    this._resetTranslationState();
    this._ensureSessionBinding({ force: true });
  }

  // ---- Cards ----

  private _handleTranslationSource(data: Readonly<Record<string, unknown>>): void {
    const text = textOrNone(data["text"]) ?? "";
    const isFinal = data["isFinal"] === true;
    Logger.i(TAG, `处理源文本: text="${text}", isFinal=${isFinal}`);
    // An empty text is dropped even when marked final, so it neither opens a card nor counts as
    // this side's final text.
    if (text === "") return;
    this._openCardIfNeeded();
    if (isFinal) {
      // Replaces the pieces gathered so far: "Good" and " morning" give "Good morning", and a
      // final "Good morning." then stands alone instead of being added to it.
      this._sourceText = text;
      this._sourceFinal = true;
    } else {
      this._sourceText += text;
    }
    // The card must take over the texts and marks before _checkCardCompletion clears them; the
    // other way round it would not show as final.
    this._updateTranslationMessage();
    this._checkCardCompletion();
  }

  /**
   * Follows the rules of the source side. Either side may come first: the first text opens the
   * card and the other side fills the same one.
   */
  private _handleTranslationTarget(data: Readonly<Record<string, unknown>>): void {
    const text = textOrNone(data["text"]) ?? "";
    const isFinal = data["isFinal"] === true;
    Logger.i(TAG, `处理目标文本: text="${text}", isFinal=${isFinal}`);
    if (text === "") return;
    this._openCardIfNeeded();
    if (isFinal) {
      this._targetText = text;
      this._targetFinal = true;
    } else {
      this._targetText += text;
    }
    this._updateTranslationMessage();
    this._checkCardCompletion();
  }

  /**
   * Status reports are logged and change neither the cards nor the call.
   */
  private _handleTranslationStatus(data: Readonly<Record<string, unknown>>): void {
    Logger.i(TAG, `翻译状态: ${textOrNone(data["status"]) ?? ""}`);
  }

  private _openCardIfNeeded(): void {
    // An open card takes further text from both sides; a new one is due at the start, after a
    // finished sentence and after a reset.
    if (this._currentCardId !== null && !this._cardCompleted) return;
    this._startNewTranslationCard();
    this._cardCompleted = false;
  }

  private _startNewTranslationCard(): void {
    this._cardCounter++;
    // The third card, opened at 5000 µs, gets the id "5000_3".
    const id = `${nowMicroseconds()}_${this._cardCounter}`;
    Logger.i(TAG, `创建新翻译卡片: id=${id}`);
    this.translationMessages.value = [...this.translationMessages.value, TranslationMessage.empty(id)];
    this._currentCardId = id;
    this._sourceText = "";
    this._targetText = "";
    this._sourceFinal = false;
    this._targetFinal = false;
    Logger.i(TAG, `消息列表长度: ${this.translationMessages.value.length}`);
    this._scheduleScrollToBottom();
  }

  private _updateTranslationMessage(): void {
    const id = this._currentCardId;
    if (id === null) return;
    const cards = this.translationMessages.value;
    const index = cards.findIndex((c) => c.id === id);
    if (index < 0) {
      Logger.w(TAG, `找不到消息: ${id}`);
      return;
    }
    Logger.d(TAG, `更新消息[${index}]: source="${this._sourceText}", target="${this._targetText}"`);
    // Works on a copy, since the shown list is read-only and observers learn of a change by the
    // new value.
    const next = [...cards];
    next[index] = cards[index]!.copyWith({
      sourceText: this._sourceText,
      targetText: this._targetText,
      isSourceFinal: this._sourceFinal,
      isTargetFinal: this._targetFinal,
    });
    this.translationMessages.value = next;
    this._scheduleScrollToBottom();
  }

  /**
   * Waits until both sides are final; then the source's last character alone decides. Source "你好。"
   * closes the card and the next text opens another. Source "嗨" keeps it open, and a following
   * interim "，你好" makes it "嗨，你好". The marks are cleared either way, so the next segment has to
   * bring its own pair.
   */
  private _checkCardCompletion(): void {
    if (!this._sourceFinal || !this._targetFinal) return;
    this._sourceFinal = false;
    this._targetFinal = false;
    if (TranslatorController._isSentenceEnd(this._sourceText)) {
      Logger.i(TAG, "翻译完成，标记卡片完成");
      this._cardCompleted = true;
      this._sourceText = "";
      this._targetText = "";
      this._currentCardId = null;
    } else {
      Logger.i(TAG, "段落结束但句子未完成，继续当前卡片");
    }
  }

  /**
   * Ignores white space at the end, and blank text ends nothing. "Hi. " counts as an end; "Hi,"
   * and a mark followed by a closing quote do not.
   */
  static _isSentenceEnd(text: string): boolean {
    const trimmed = text.trimEnd();
    return trimmed !== "" && _SENTENCE_ENDS.includes(trimmed[trimmed.length - 1]!);
  }

  /**
   * Forgets which card is open and what it gathered; the cards already listed and the counter
   * stay.
   */
  private _resetTranslationState(): void {
    this._currentCardId = null;
    this._sourceText = "";
    this._targetText = "";
    this._sourceFinal = false;
    this._targetFinal = false;
    this._cardCompleted = false;
  }

  private _scheduleScrollToBottom({ preferJump = false }: { preferJump?: boolean } = {}): void {
    this._autoScroll.scheduleScrollToBottom({ preferJump });
  }

  /** Test helper: the process-wide values back to their start. */
  static resetForTests(): void {
    CALL.reset();
  }

  /** Test view of the process-wide values. */
  static get _globals(): { micCallStatus: MicCallStatus; uiSessionActive: boolean; sessionTerminationPending: boolean } {
    return {
      micCallStatus: TranslatorController._globalMicCallStatus,
      uiSessionActive: TranslatorController._uiSessionActive,
      sessionTerminationPending: CALL.terminationPending,
    };
  }
}

/**
 * With the end at 1000, an offset of 700 leaves 300 and jumps, while 800 leaves exactly 200 and
 * still animates. A requested jump skips the distance check.
 */
function _scrollTowardsEnd(position: ScrollPosition, maxExtent: number, { jump }: PendingScroll): void {
  if (jump || maxExtent - position.offset > _JUMP_DISTANCE) position.jumpTo(maxExtent);
  else position.animateTo(maxExtent, _SCROLL_ANIMATION_MS, Curves.easeOut);
}
