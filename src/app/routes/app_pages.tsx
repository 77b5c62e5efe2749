/*
 * Builds the table that links each route name to its page, binding and transition. Every route but
 * the splash gets its view and its binding through dynamic imports, which run only when the route
 * is opened, prepared or preloaded. The same lazy binding object serves both the page and the
 * route entry: opening the route runs its registrations, and the page suspends until the binding's
 * module is in. The splash is imported statically, so it has nothing to wait for. Loading this
 * module also registers how login and pairing are prepared.
 */
import type { RoutePage } from "@vobi/framework";
import { SplashBinding } from "../modules/splash/bindings/splash_binding";
import { SplashView } from "../modules/splash/views/splash_view";
import { AppRoutes } from "../core/utils/app_routes";
import { registerScreenPreparation } from "../core/utils/screen_preparation";
import { lazyBinding } from "./lazy_binding";
import { lazyView } from "./lazy_view";

/**
 * The view loaders are constants because lazy_view keys its caches by the function itself: pages
 * given the same loader share one load, while a new arrow function for the same module would count
 * as another view. Each picks the named export, since lazyView expects a promise of the component.
 */
const _loginView = () => import("../modules/login/views/login_view").then((m) => m.LoginView);
const _homeView = () => import("../modules/home/views/home_view").then((m) => m.HomeView);
const _settingsView = () => import("../modules/settings/views/settings_view").then((m) => m.SettingsView);
const _roleSelectView = () => import("../modules/role_select/views/role_select_view").then((m) => m.RoleSelectView);
const _profileView = () => import("../modules/profile/views/profile_view").then((m) => m.ProfileView);
const _pairingView = () => import("../modules/pairing/views/pairing_view").then((m) => m.PairingView);
const _translatorView = () => import("../modules/translator/views/translator_view").then((m) => m.TranslatorView);
const _chatView = () => import("../modules/chat/views/chat_view").then((m) => m.ChatView);
const _emoticonSelectView = () => import("../modules/emoticon/views/emoticon_select_view").then((m) => m.EmoticonSelectView);

// Every screen but the first loads its binding (and the controllers it registers) with its view.
const _login = lazyBinding(() => import("../modules/login/bindings/login_binding").then((m) => new m.LoginBinding()));
/**
 * The binding instance is created when its module arrives and is kept from then on, so later
 * openings of the route run the same instance at once.
 */
const _home = lazyBinding(() => import("../modules/home/bindings/home_binding").then((m) => new m.HomeBinding()));
const _chat = lazyBinding(() => import("../modules/chat/bindings/chat_binding").then((m) => new m.ChatBinding()));
const _settings = lazyBinding(() => import("../modules/settings/bindings/settings_binding").then((m) => new m.SettingsBinding()));
const _roleSelect = lazyBinding(() => import("../modules/role_select/bindings/role_select_binding").then((m) => new m.RoleSelectBinding()));
const _profile = lazyBinding(() => import("../modules/profile/bindings/profile_binding").then((m) => new m.ProfileBinding()));
const _pairing = lazyBinding(() => import("../modules/pairing/bindings/pairing_binding").then((m) => new m.PairingBinding()));
const _emoticon = lazyBinding(() => import("../modules/emoticon/bindings/emoticon_binding").then((m) => new m.EmoticonBinding()));
const _translator = lazyBinding(() => import("../modules/translator/bindings/translator_binding").then((m) => new m.TranslatorBinding()));

/**
 * Login and pairing are built ahead of the table because each page is needed twice, as the route's
 * page and for its prepare function. Preparing goes through the same loader and binding the page
 * waits for, so a page whose preparation succeeded finds everything loaded on its first render.
 */
const _loginPage = lazyView(_loginView, {}, _login);
const _pairingPage = lazyView(_pairingView, {}, _pairing);
// The screens the splash moves on to: it prepares the one it is about to open.
registerScreenPreparation(AppRoutes.login, _loginPage.prepare);
registerScreenPreparation(AppRoutes.pairing, _pairingPage.prepare);

/** The route table: each route with its binding, its view (all but the first loaded lazily) and its transition. */
export class AppPages {
  /**
   * A lazy route names its binding twice, and both are needed: as the route's binding it registers
   * the controllers on opening, and as lazyView's third argument it makes the page wait for them.
   * Without the latter, a view whose module arrived first could render before its controller
   * exists. The table is built once, so each page keeps its identity, and with it its mounted
   * view, when the navigator renders again.
   */
  static readonly routes: RoutePage[] = [
    { name: AppRoutes.splash, page: () => <SplashView />, binding: new SplashBinding(), transition: { kind: "fade", durationMs: 300 } },
    { name: AppRoutes.login, page: _loginPage, binding: _login, transition: { kind: "rightToLeft", durationMs: 300 } },
    { name: AppRoutes.home, page: lazyView(_homeView, {}, _home), binding: _home, transition: { kind: "none" } },
    { name: AppRoutes.chat, page: lazyView(_chatView, {}, _chat), binding: _chat, transition: { kind: "none" } },
    { name: AppRoutes.settings, page: lazyView(_settingsView, {}, _settings), binding: _settings, transition: { kind: "none" } },
    { name: AppRoutes.roleSelect, page: lazyView(_roleSelectView, {}, _roleSelect), binding: _roleSelect, transition: { kind: "rightToLeft", durationMs: 280 } },
    { name: AppRoutes.profile, page: lazyView(_profileView, {}, _profile), binding: _profile, transition: { kind: "rightToLeft", durationMs: 300 } },
    { name: AppRoutes.pairing, page: _pairingPage, binding: _pairing, transition: { kind: "none" } },
    { name: AppRoutes.emoticonSelect, page: lazyView(_emoticonSelectView, {}, _emoticon), binding: _emoticon, transition: { kind: "rightToLeft", durationMs: 300 } },
    { name: AppRoutes.translator, page: lazyView(_translatorView, {}, _translator), binding: _translator, transition: { kind: "none" } },
  ];
}
