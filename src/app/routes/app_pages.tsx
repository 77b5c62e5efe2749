import type { RoutePage } from "@vobi/framework";
import { RoutePlaceholder } from "../core/widgets/route_placeholder";
import { AppRoutes } from "./app_routes";

/** The route table. */
export class AppPages {
  static readonly routes: RoutePage[] = [
    { name: AppRoutes.splash, page: () => <RoutePlaceholder route={AppRoutes.splash} />, transition: { kind: "fade", durationMs: 300 } },
    { name: AppRoutes.login, page: () => <RoutePlaceholder route={AppRoutes.login} />, transition: { kind: "rightToLeft", durationMs: 300 } },
    { name: AppRoutes.home, page: () => <RoutePlaceholder route={AppRoutes.home} />, transition: { kind: "none" } },
    { name: AppRoutes.chat, page: () => <RoutePlaceholder route={AppRoutes.chat} />, transition: { kind: "none" } },
    { name: AppRoutes.settings, page: () => <RoutePlaceholder route={AppRoutes.settings} />, transition: { kind: "none" } },
    { name: AppRoutes.roleSelect, page: () => <RoutePlaceholder route={AppRoutes.roleSelect} />, transition: { kind: "rightToLeft", durationMs: 280 } },
    { name: AppRoutes.profile, page: () => <RoutePlaceholder route={AppRoutes.profile} />, transition: { kind: "rightToLeft", durationMs: 300 } },
    { name: AppRoutes.pairing, page: () => <RoutePlaceholder route={AppRoutes.pairing} />, transition: { kind: "none" } },
    { name: AppRoutes.emoticonSelect, page: () => <RoutePlaceholder route={AppRoutes.emoticonSelect} />, transition: { kind: "rightToLeft", durationMs: 300 } },
    { name: AppRoutes.translator, page: () => <RoutePlaceholder route={AppRoutes.translator} />, transition: { kind: "none" } },
  ];
}
