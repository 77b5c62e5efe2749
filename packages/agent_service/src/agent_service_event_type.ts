/**
 * The kinds of engine event. The index is the member's fixed position; 5, 30 and 31 are
 * reserved and have no member.
 */
export class AgentServiceEventType {
  /**
   * The first argument repeats the field's name as text, and the test compares lists of these
   * names. A listener that reads the facade on this event in the test already finds the session
   * active.
   */
  static readonly connectionStarted = new AgentServiceEventType("connectionStarted", 0);
  static readonly connectionClosed = new AgentServiceEventType("connectionClosed", 1);
  static readonly clientReady = new AgentServiceEventType("clientReady", 2);
  static readonly botReady = new AgentServiceEventType("botReady", 3);
  static readonly disconnectBot = new AgentServiceEventType("disconnectBot", 4);
  /**
   * Index 5 is skipped, so from here an index no longer equals the place in values:
   * sessionStarting has index 6 but is values[5], and values[6] is sessionStartFailed.
   */
  static readonly sessionStarting = new AgentServiceEventType("sessionStarting", 6);
  static readonly sessionStartFailed = new AgentServiceEventType("sessionStartFailed", 7);
  /**
   * Does not prove that a session was running: in the test, a stop with none active still produces
   * it.
   */
  static readonly sessionStopped = new AgentServiceEventType("sessionStopped", 8);
  static readonly textSent = new AgentServiceEventType("textSent", 9);
  static readonly audioSourceChanged = new AgentServiceEventType("audioSourceChanged", 10);
  static readonly userStartedSpeaking = new AgentServiceEventType("userStartedSpeaking", 11);
  static readonly userStoppedSpeaking = new AgentServiceEventType("userStoppedSpeaking", 12);
  static readonly botStartedSpeaking = new AgentServiceEventType("botStartedSpeaking", 13);
  static readonly botStoppedSpeaking = new AgentServiceEventType("botStoppedSpeaking", 14);
  /**
   * The test reads text and final from its data; final is false on the partial results and true on
   * the last one of the turn.
   */
  static readonly userTranscription = new AgentServiceEventType("userTranscription", 15);
  static readonly botTranscription = new AgentServiceEventType("botTranscription", 16);
  /**
   * Carries one piece of the reply; in the chat test the pieces joined in order equal the text of
   * botTtsText.
   */
  static readonly botLlmText = new AgentServiceEventType("botLlmText", 17);
  static readonly botLlmStarted = new AgentServiceEventType("botLlmStarted", 18);
  static readonly botLlmStopped = new AgentServiceEventType("botLlmStopped", 19);
  static readonly botTtsStarted = new AgentServiceEventType("botTtsStarted", 20);
  static readonly botTtsStopped = new AgentServiceEventType("botTtsStopped", 21);
  static readonly botTtsText = new AgentServiceEventType("botTtsText", 22);
  static readonly botAudioLevel = new AgentServiceEventType("botAudioLevel", 23);
  static readonly metrics = new AgentServiceEventType("metrics", 24);
  static readonly serverMessage = new AgentServiceEventType("serverMessage", 25);
  static readonly clientMessage = new AgentServiceEventType("clientMessage", 26);
  static readonly serverResponse = new AgentServiceEventType("serverResponse", 27);
  static readonly appendToContext = new AgentServiceEventType("appendToContext", 28);
  static readonly llmFunctionCall = new AgentServiceEventType("llmFunctionCall", 29);
  /**
   * Skipping 30 and 31 as well widens the gap to three: customMcpStatus has index 32 but is
   * values[29]. Finding a member by its index therefore takes a search on the index field, not
   * values[index].
   */
  static readonly customMcpStatus = new AgentServiceEventType("customMcpStatus", 32);
  static readonly customMcpResult = new AgentServiceEventType("customMcpResult", 33);
  static readonly errorResponse = new AgentServiceEventType("errorResponse", 34);
  static readonly bleConnected = new AgentServiceEventType("bleConnected", 35);
  static readonly bleDisconnected = new AgentServiceEventType("bleDisconnected", 36);
  static readonly bleWakeup = new AgentServiceEventType("bleWakeup", 37);
  /**
   * Arrives as an ordinary event with a message in its data, whereas a channel error goes to the
   * stream's onError handler and adds no event.
   */
  static readonly error = new AgentServiceEventType("error", 38);
  /**
   * Receives names without a member: the test emits "custom-event" and gets this type, with the
   * original name under eventName beside the payload.
   */
  static readonly unknown = new AgentServiceEventType("unknown", 39);
  /**
   * Partial pieces and their final text share a sequence number; the final target texts in the
   * test carry the same numbers, 1 and 2.
   */
  static readonly translationSourceText = new AgentServiceEventType("translationSourceText", 40);
  static readonly translationTargetText = new AgentServiceEventType("translationTargetText", 41);
  /**
   * Members must stand above values, because static fields are initialised from top to bottom and
   * a later one would still be undefined when the list is built.
   */
  static readonly translationStatus = new AgentServiceEventType("translationStatus", 42);

  /** Every member, by index. */
  static readonly values: readonly AgentServiceEventType[] = [
    AgentServiceEventType.connectionStarted,
    AgentServiceEventType.connectionClosed,
    AgentServiceEventType.clientReady,
    AgentServiceEventType.botReady,
    AgentServiceEventType.disconnectBot,
    AgentServiceEventType.sessionStarting,
    AgentServiceEventType.sessionStartFailed,
    AgentServiceEventType.sessionStopped,
    AgentServiceEventType.textSent,
    AgentServiceEventType.audioSourceChanged,
    AgentServiceEventType.userStartedSpeaking,
    AgentServiceEventType.userStoppedSpeaking,
    AgentServiceEventType.botStartedSpeaking,
    AgentServiceEventType.botStoppedSpeaking,
    AgentServiceEventType.userTranscription,
    AgentServiceEventType.botTranscription,
    AgentServiceEventType.botLlmText,
    AgentServiceEventType.botLlmStarted,
    AgentServiceEventType.botLlmStopped,
    AgentServiceEventType.botTtsStarted,
    AgentServiceEventType.botTtsStopped,
    AgentServiceEventType.botTtsText,
    AgentServiceEventType.botAudioLevel,
    AgentServiceEventType.metrics,
    AgentServiceEventType.serverMessage,
    AgentServiceEventType.clientMessage,
    AgentServiceEventType.serverResponse,
    AgentServiceEventType.appendToContext,
    AgentServiceEventType.llmFunctionCall,
    AgentServiceEventType.customMcpStatus,
    AgentServiceEventType.customMcpResult,
    AgentServiceEventType.errorResponse,
    AgentServiceEventType.bleConnected,
    AgentServiceEventType.bleDisconnected,
    AgentServiceEventType.bleWakeup,
    AgentServiceEventType.error,
    AgentServiceEventType.unknown,
    AgentServiceEventType.translationSourceText,
    AgentServiceEventType.translationTargetText,
    AgentServiceEventType.translationStatus,
  ];

  /**
   * Private, so the fields above hold the only instances and types can be compared with ===, as
   * the test's filters do.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `AgentServiceEventType.${this.name}`;
  }
}
