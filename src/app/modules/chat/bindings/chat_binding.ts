import { Get, type Bindings } from "@vobi/framework";
import { ChatController } from "../controllers/chat_controller";

/** Registers the chat controller when "/chat" opens; it is created on first lookup. */
export class ChatBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(ChatController, () => new ChatController());
  }
}
