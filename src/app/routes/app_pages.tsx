import type { RoutePage } from "@vobi/framework";
import type { ReactNode } from "react";
import type { RoutePlaceholderProps } from "../core/widgets/route_placeholder";
import { ChatBinding } from "../modules/chat/bindings/chat_binding";
import { AppRoutes } from "./app_routes";
import { lazyView } from "./lazy_view";

const _placeholderView = () => import("../core/widgets/route_placeholder").then((m) => m.RoutePlaceholder);

// A route whose screen is not built yet shows a placeholder with its name.
function placeholder(route: string, bottomNavIndex?: number): () => ReactNode {
  const props: RoutePlaceholderProps = bottomNavIndex === undefined ? { route } : { route, bottomNavIndex };
  return lazyView(_placeholderView, props);
}

/** The route table: each route with its binding, its lazily loaded view and its transition. */
export class AppPages {
  static readonly routes: RoutePage[] = [
    { name: AppRoutes.splash, page: placeholder(AppRoutes.splash), transition: { kind: "fade", durationMs: 300 } },
    { name: AppRoutes.login, page: placeholder(AppRoutes.login), transition: { kind: "rightToLeft", durationMs: 300 } },
    { name: AppRoutes.home, page: placeholder(AppRoutes.home, 0), transition: { kind: "none" } },
    { name: AppRoutes.chat, page: placeholder(AppRoutes.chat, 1), binding: new ChatBinding(), transition: { kind: "none" } },
    { name: AppRoutes.settings, page: placeholder(AppRoutes.settings, 3), transition: { kind: "none" } },
    { name: AppRoutes.roleSelect, page: placeholder(AppRoutes.roleSelect), transition: { kind: "rightToLeft", durationMs: 280 } },
    { name: AppRoutes.profile, page: placeholder(AppRoutes.profile), transition: { kind: "rightToLeft", durationMs: 300 } },
    { name: AppRoutes.pairing, page: placeholder(AppRoutes.pairing), transition: { kind: "none" } },
    { name: AppRoutes.emoticonSelect, page: placeholder(AppRoutes.emoticonSelect), transition: { kind: "rightToLeft", durationMs: 300 } },
    { name: AppRoutes.translator, page: placeholder(AppRoutes.translator, 1), transition: { kind: "none" } },
  ];
}
