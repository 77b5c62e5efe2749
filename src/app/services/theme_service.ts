import { Get } from "@vobi/framework";
import { Logger } from "../core/utils/logger";
import { setThemeModeSource, type ThemeMode } from "../themes/theme_mode";
import { StorageService } from "./storage_service";

const TAG = "ThemeService";

/** Decides the theme mode: dark only when the stored "theme_mode" is true. */
export class ThemeService {
  private _storageService: StorageService | null = null;

  async init(): Promise<ThemeService> {
    this._storageService = Get.find(StorageService);
    setThemeModeSource(() => this.theme);
    Logger.i(TAG, "Service initialized");
    return this;
  }

  get theme(): ThemeMode {
    return this._storageService?.isDarkMode === true ? "dark" : "light";
  }
}
