import type { RoutePage } from "@vobi/framework";
import { ChatBinding } from "../modules/chat/bindings/chat_binding";
import { EmoticonBinding } from "../modules/emoticon/bindings/emoticon_binding";
import { HomeBinding } from "../modules/home/bindings/home_binding";
import { LoginBinding } from "../modules/login/bindings/login_binding";
import { PairingBinding } from "../modules/pairing/bindings/pairing_binding";
import { ProfileBinding } from "../modules/profile/bindings/profile_binding";
import { RoleSelectBinding } from "../modules/role_select/bindings/role_select_binding";
import { SettingsBinding } from "../modules/settings/bindings/settings_binding";
import { SplashBinding } from "../modules/splash/bindings/splash_binding";
import { TranslatorBinding } from "../modules/translator/bindings/translator_binding";
import { AppRoutes } from "./app_routes";
import { lazyView } from "./lazy_view";

const _splashView = () => import("../modules/splash/views/splash_view").then((m) => m.SplashView);
const _loginView = () => import("../modules/login/views/login_view").then((m) => m.LoginView);
const _homeView = () => import("../modules/home/views/home_view").then((m) => m.HomeView);
const _settingsView = () => import("../modules/settings/views/settings_view").then((m) => m.SettingsView);
const _roleSelectView = () => import("../modules/role_select/views/role_select_view").then((m) => m.RoleSelectView);
const _profileView = () => import("../modules/profile/views/profile_view").then((m) => m.ProfileView);
const _pairingView = () => import("../modules/pairing/views/pairing_view").then((m) => m.PairingView);
const _translatorView = () => import("../modules/translator/views/translator_view").then((m) => m.TranslatorView);
const _chatView = () => import("../modules/chat/views/chat_view").then((m) => m.ChatView);
const _emoticonSelectView = () => import("../modules/emoticon/views/emoticon_select_view").then((m) => m.EmoticonSelectView);

/** The route table: each route with its binding, its lazily loaded view and its transition. */
export class AppPages {
  static readonly routes: RoutePage[] = [
    { name: AppRoutes.splash, page: lazyView(_splashView, {}), binding: new SplashBinding(), transition: { kind: "fade", durationMs: 300 } },
    { name: AppRoutes.login, page: lazyView(_loginView, {}), binding: new LoginBinding(), transition: { kind: "rightToLeft", durationMs: 300 } },
    { name: AppRoutes.home, page: lazyView(_homeView, {}), binding: new HomeBinding(), transition: { kind: "none" } },
    { name: AppRoutes.chat, page: lazyView(_chatView, {}), binding: new ChatBinding(), transition: { kind: "none" } },
    { name: AppRoutes.settings, page: lazyView(_settingsView, {}), binding: new SettingsBinding(), transition: { kind: "none" } },
    { name: AppRoutes.roleSelect, page: lazyView(_roleSelectView, {}), binding: new RoleSelectBinding(), transition: { kind: "rightToLeft", durationMs: 280 } },
    { name: AppRoutes.profile, page: lazyView(_profileView, {}), binding: new ProfileBinding(), transition: { kind: "rightToLeft", durationMs: 300 } },
    { name: AppRoutes.pairing, page: lazyView(_pairingView, {}), binding: new PairingBinding(), transition: { kind: "none" } },
    { name: AppRoutes.emoticonSelect, page: lazyView(_emoticonSelectView, {}), binding: new EmoticonBinding(), transition: { kind: "rightToLeft", durationMs: 300 } },
    { name: AppRoutes.translator, page: lazyView(_translatorView, {}), binding: new TranslatorBinding(), transition: { kind: "none" } },
  ];
}
