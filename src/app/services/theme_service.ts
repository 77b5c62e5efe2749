import { Logger } from "../core/utils/logger";
import type { StorageService } from "./storage_service";

const TAG = "ThemeService";

export type ThemeMode = "light" | "dark";

/** Decides the theme mode: dark only when the stored "theme_mode" is true. */
export class ThemeService {
  constructor(private readonly _storageService: Pick<StorageService, "isDarkMode">) {}

  init(): Promise<ThemeService> {
    Logger.i(TAG, "Service initialized");
    return Promise.resolve(this);
  }

  get theme(): ThemeMode {
    return this._storageService.isDarkMode === true ? "dark" : "light";
  }
}
