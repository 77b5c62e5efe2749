import { AppLifecycle, Dialogs, Get, Nav, Overlays, type AppLifecycleState, type Constructor } from "@vobi/framework";
import { platform, registerDevHook } from "@vobi/platform";
import { createElement } from "react";
import { ChatController } from "../app/modules/chat/controllers/chat_controller";
import { AgentService } from "../app/services/agent_service";
import { AuthService } from "../app/services/auth_service";
import { BleManager } from "../app/services/ble_manager";
import { ConfigService } from "../app/services/config_service";
import { EmoticonService } from "../app/services/emoticon_service";
import { EmoticonTaskService } from "../app/services/emoticon_task_service";
import { GreetingAudioService } from "../app/services/greeting_audio_service";
import { LogService } from "../app/services/log_service";
import { ProfileService } from "../app/services/profile_service";
import { UserInfoService } from "../app/services/user_info_service";

/** The app's hooks on window.vobiDev (tests and people trying the app): what to read, and the flows to drive by hand. */
export function registerAppDevHooks(): void {
  const hooks = _appHooks();
  for (const name of Object.keys(hooks) as (keyof AppDevHooks)[]) registerDevHook(name, hooks[name]);
}

type AppDevHooks = ReturnType<typeof _appHooks>;

declare global {
  interface VobiDevHooks extends AppDevHooks {
    /** Set once start-up has finished. */
    started: boolean;
  }
}

function _appHooks() {
  return {
    nav: {
      get currentRoute() {
        return Nav.currentRoute;
      },
      get stack() {
        return Nav.stack.map((e) => e.route);
      },
      toNamed: (route: string) => void Nav.toNamed(route),
      offAllNamed: (route: string) => Nav.offAllNamed(route),
      back: () => Nav.back(),
    },
    // Trying the overlay host: a plain dialog over the current route, and what is open.
    overlays: {
      openDialog: (text: string, barrierDismissible = true) =>
        void Dialogs.open(createElement("p", { "data-testid": "dev-dialog", style: { margin: 24 } }, text), { barrierDismissible }),
      get items() {
        return Overlays.items.map((o) => ({ kind: o.kind, shown: Overlays.isShown(o), barrierDismissible: o.barrierDismissible }));
      },
    },
    // The app going to the background and back, by hand (vobiDev.lifecycle.set("paused")).
    lifecycle: {
      get state() {
        return AppLifecycle.state;
      },
      set: (state: AppLifecycleState) => AppLifecycle.set(state),
    },
    // The device manager, once start-up has registered it.
    bleManager: {
      get instance() {
        return _registered(BleManager);
      },
    },
    // The app's services, for trying flows from the console (vobiDev.services.auth.sendEmailOtp(...)).
    services: {
      get auth() {
        return _registered(AuthService);
      },
      get config() {
        return _registered(ConfigService);
      },
      get profile() {
        return _registered(ProfileService);
      },
      get userInfo() {
        return _registered(UserInfoService);
      },
      get emoticons() {
        return _registered(EmoticonService);
      },
      get emoticonTasks() {
        return _registered(EmoticonTaskService);
      },
      get roles() {
        return _registered(AgentService);
      },
      get greetings() {
        return _registered(GreetingAudioService);
      },
    },
    // The chat screen's controller while "/chat" is open (looking it up creates it, as the screen does).
    chat: {
      get controller() {
        return _registered(ChatController);
      },
    },
    logs: {
      currentFile: () => Get.find(LogService).currentLogFile,
      async currentText(): Promise<string> {
        const file = Get.find(LogService).currentLogFile;
        return file ? platform().fileSystem.readText(file) : "";
      },
      recent: () => Get.find(LogService).getRecentLogs(),
      append: (message: string) => Get.find(LogService).appendLog("DEBUG", message, "Bench"),
    },
    fs: platform().fileSystem,
    store: {
      read: (key: string) => platform().keyValueStore.read(key),
      keys: () => platform().keyValueStore.keys,
    },
  };
}

function _registered<T>(type: Constructor<T>): T | null {
  return Get.isRegistered(type) ? Get.find(type) : null;
}

export function markStarted(): void {
  registerDevHook("started", true);
}
