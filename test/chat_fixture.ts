// Test fixture: a chat or translator controller over the facade, the simulated engine, the chat-history
// stand-in (fake-indexeddb) and small fakes of the role service, settings, sign-in and device.
import "fake-indexeddb/auto";
import { AGENT_EVENTS_CHANNEL, AGENT_FFT_CHANNEL, AGENT_METHOD_CHANNEL, AgentService as AgentPlugin, AgentServiceConfig } from "@vobi/agent_service";
import { AgentEngineStandIn, type AgentEngineTiming } from "@vobi/agent_service/web";
import { ChatStorage } from "@vobi/chat_storage";
import { ChatHistoryStore, ChatStorageStandIn } from "@vobi/chat_storage/web";
import { Get, Rx, StreamController } from "@vobi/framework";
import { PlatformHost } from "@vobi/platform";
import { vi } from "vitest";
import { PermissionUtil } from "../src/app/core/utils/permission_util";
import { AgentRole } from "../src/app/data/models/agent_role";
import { ChatController } from "../src/app/modules/chat/controllers/chat_controller";
import type { ChatViews } from "../src/app/modules/chat/controllers/chat_views";
import { TranslatorController, type TranslatorViews } from "../src/app/modules/translator/controllers/translator_controller";
import type { AiDialogRequest } from "../src/app/services/ble_manager";
import { startCoreServices } from "./helpers";

/**
 * startChatWorld clears state left on the classes, starts the core services, connects the engine
 * to the three agent channels and starts the agent plugin, then returns a ChatWorld whose methods
 * open and close controllers. The controllers of one world share the same engine, role service,
 * device and config, because the views return the same objects on every call. A test can therefore
 * change those objects in place and inspect what the fake device recorded. Chat turns the engine
 * hands to its sink are saved in the history. Call stop at the end of a test, so that open
 * controllers close before the engine is reset.
 */
export const FAST_ENGINE: AgentEngineTiming = { connectMs: 50, stepMs: 10, turnGapMs: 20, stopMs: 30, frameMs: 1000 };

/** The part of the role service the chat reads. */
export class FakeRoleService {
  readonly selectedRoleId = new Rx<string>("1");
  readonly selectedRole = new Rx<AgentRole | null>(AgentRole.fromJson({ id: 1, name: "eva", tags: ["companion"] }));
  userId = "u1";
  getSessionId(): string {
    // An empty role id falls back to "default": user "u1" gives "chat_u1_1" with the initial role
    // and "chat_u1_default" without one.
    return `chat_${this.userId}_${this.selectedRoleId.value || "default"}`;
  }
}

export class FakeDevice {
  isConnected = true;
  /** Answers of sendAiState; true when empty. */
  readonly aiAnswers: boolean[] = [];
  readonly aiStates: number[] = [];
  readonly expressions: number[] = [];
  /** The device's wake-up requests, which the translator listens to. */
  readonly wakeRequests = new StreamController<AiDialogRequest>();
  get onAiDialogRequested() {
    return this.wakeRequests.stream;
  }
  sendAiState(code: number): Promise<boolean> {
    this.aiStates.push(code);
    // Queued answers are used up in order: with [false], the first call resolves to false and the
    // next to true. The ?? matters, since || would turn a queued false into true.
    return Promise.resolve(this.aiAnswers.shift() ?? true);
  }
  sendEmotionExpression(code: number): Promise<boolean> {
    this.expressions.push(code);
    return Promise.resolve(true);
  }
}

export interface ChatWorld {
  engine: AgentEngineStandIn;
  history: ChatStorageStandIn;
  roles: FakeRoleService;
  device: FakeDevice;
  config: { agentRole: string; agentTransportType: string };
  /** What the chat binding would hand the controllers, over the fakes above. */
  chatViews: ChatViews;
  translatorViews: TranslatorViews;
  permission: ReturnType<typeof vi.spyOn>;
  /** Registers a fresh controller as the chat binding does and looks it up (runs its init). */
  openChat(): ChatController;
  closeChat(controller: ChatController): void;
  /** A fresh translator controller over the same engine, initialised. */
  openTranslator(): TranslatorController;
  closeTranslator(controller: TranslatorController): void;
  /** After a test: closes the chat opened last if it is still open and resets the engine. */
  stop(): void;
}

/**
 * Together with the process id, this gives each world its own database name, so chats saved by an
 * earlier test don't show up in the next one.
 */
let _db = 0;

export async function startChatWorld(options: { transport?: string; timing?: Partial<AgentEngineTiming> } = {}): Promise<ChatWorld> {
  AgentPlugin.resetForTests();
  ChatController.resetForTests();
  TranslatorController.resetForTests();
  const { userInfo } = await startCoreServices();
  const history = new ChatStorageStandIn(new ChatHistoryStore(`chat-test-${process.pid}-${_db++}`)).register();
  const engine = new AgentEngineStandIn({
    scriptedTurns: false,
    timing: { ...FAST_ENGINE, ...options.timing },
    // Waits for the save to finish but drops its result, as the sink returns nothing.
    chatTurnSink: async (turn) => void (await history.save(turn)),
  });
  PlatformHost.setMethodCallHandler(AGENT_METHOD_CHANNEL, engine.methodHandler);
  PlatformHost.setStreamHandler(AGENT_EVENTS_CHANNEL, engine.eventsHandler);
  PlatformHost.setStreamHandler(AGENT_FFT_CHANNEL, engine.fftHandler);
  // Comes after the handlers are set, so the engine is already there to answer. The transport here
  // stays "webrtc"; options.transport only reaches the config object below.
  await AgentPlugin.startAgentService(
    AgentServiceConfig.create({ apiUrl: "http://agent.test", roleId: "1", userId: "u1", targetLanguage: "zh-CN", transportType: "webrtc" }),
  );

  const roles = new FakeRoleService();
  const device = new FakeDevice();
  const config = { agentRole: "eva", agentTransportType: options.transport ?? "webrtc" };
  const auth = { getToken: () => Promise.resolve("tok"), currentUserId: undefined };
  const chatViews: ChatViews = {
    agent: AgentPlugin,
    storage: ChatStorage,
    roleService: () => roles,
    config: () => config,
    auth: () => auth,
    bleManager: () => device,
    permissions: PermissionUtil.instance,
  };
  const translatorViews: TranslatorViews = {
    agent: AgentPlugin,
    roleService: () => roles,
    config: () => config,
    auth: () => auth,
    userInfo: () => userInfo,
    bleManager: () => device,
  };
  // Grants the microphone without asking. Tests can give the returned spy another answer to play a
  // refusal.
  const permission = vi.spyOn(PermissionUtil.instance, "requestMicrophonePermission").mockResolvedValue(true);

  let opened: ChatController | null = null;
  const translators: TranslatorController[] = [];
  const world: ChatWorld = {
    engine,
    history,
    roles,
    device,
    config,
    chatViews,
    translatorViews,
    permission,
    openChat() {
      // Registers a factory under the class, so the find on the next line is what builds the
      // controller.
      Get.lazyPut(ChatController, () => new ChatController(chatViews));
      opened = Get.find(ChatController);
      return opened;
    },
    closeChat(controller) {
      Get.delete(ChatController);
      // The controller may already be closed by the delete, or may be an older one that is no
      // longer registered; the check closes it exactly once in both cases.
      if (!controller.isClosed) controller.onClose();
    },
    openTranslator() {
      const translator = new TranslatorController(translatorViews);
      // Built without Get, so nothing else runs its init here.
      translator.onInit();
      translators.push(translator);
      return translator;
    },
    closeTranslator(controller) {
      const at = translators.indexOf(controller);
      // Forgetting the controller keeps stop from closing it a second time. Without the check, an
      // index of -1 would make splice drop the last translator instead.
      if (at >= 0) translators.splice(at, 1);
      controller.onClose();
    },
    stop() {
      // Goes through world rather than this, so stop also works when passed on as a bare function.
      if (opened && !opened.isClosed) world.closeChat(opened);
      // splice(0) empties the list as it hands over the entries, so a repeated stop finds no
      // translators left.
      for (const translator of translators.splice(0)) translator.onClose();
      engine.reset();
    },
  };
  return world;
}
