// Where the simulated engine writes finished turns: the chat-history store once it exists.

export interface FinishedTurn {
  sessionId: string;
  /** "user" for the user's final transcription, "assistant" for the agent's finished text. */
  sender: "user" | "assistant";
  message: string;
  /** Local ISO 8601 time without a zone. */
  timestamp: string;
}

export type ChatTurnSink = (turn: FinishedTurn) => void | Promise<void>;
