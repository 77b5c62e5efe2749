import { Logger } from "../core/utils/logger";
import { setThemeModeSource, type ThemeMode } from "../themes/theme_mode";
import type { StorageService } from "./storage_service";

const TAG = "ThemeService";

/** Decides the theme mode: dark only when the stored "theme_mode" is true. */
export class ThemeService {
  constructor(private readonly _storageService: Pick<StorageService, "isDarkMode">) {}

  init(): Promise<ThemeService> {
    setThemeModeSource(() => this.theme);
    Logger.i(TAG, "Service initialized");
    return Promise.resolve(this);
  }

  get theme(): ThemeMode {
    return this._storageService.isDarkMode === true ? "dark" : "light";
  }
}
