import { Get, type Bindings } from "@vobi/framework";
import { TranslatorController } from "../controllers/translator_controller";

/** The translator route's binding: its controller, created on first lookup. */
export class TranslatorBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(TranslatorController, () => new TranslatorController());
  }
}
