import { Get, type Bindings } from "@vobi/framework";
import { EmoticonController } from "../controllers/emoticon_controller";

/** The emoticon screen's binding: its controller, created on first lookup. */
export class EmoticonBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(EmoticonController, () => new EmoticonController());
  }
}
