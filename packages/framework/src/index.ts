export { Rx } from "./rx";
export { RxList } from "./rx_list";
export { Get, registrationOwner, type Constructor, type Lifecycle, type PutOptions } from "./registry";
export {
  Stream,
  StreamController,
  setStreamErrorHandler,
  resetStreamErrorHandler,
  reportUncaught,
  type StreamSubscription,
  type ListenOptions,
  type StreamControllerOptions,
} from "./streams";
export { ever, once, type Disposer } from "./watchers";
export { Nav, type NavEntry, type RoutePage, type Bindings, type Transition, type TransitionKind } from "./nav";
export {
  Dialogs,
  BottomSheets,
  Snackbars,
  Overlays,
  type OverlayHandle,
  type DialogOptions,
  type SnackbarOptions,
  type SnackPosition,
} from "./overlays";
export { ScreenUtil, setScreenSize, trackViewport, w, h, sp, r, MAX_FRAME_WIDTH } from "./scaling";
export { runGuarded, resetGuarded, type GuardedErrorHandler } from "./guarded";
export { AppLifecycle, type AppLifecycleState, type AppLifecycleListener } from "./lifecycle";
export { afterNextFrame, nextFrame } from "./frame";
export { focusScreenIfLost } from "./lost_focus";
export { loadOnce } from "./load_once";
export {
  Translations,
  tr,
  trParams,
  runtimeKey,
  updateLocale,
  languageTag,
  followDocumentLanguage,
  type TranslationKey,
  type TranslationKeyRegistry,
} from "./translations";
export { NavigatorView, OverlayHost, loadOverlayViews, useController, useLoneBack, installBrowserBack, type OverlayScope } from "./react";
export { TapGuard, TAP_GUARD_MS } from "./tap_guard";
