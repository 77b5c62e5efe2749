/*
 * Pairs an engine event's type with a frozen copy of its data.
 */
import type { AgentServiceEventType } from "./agent_service_event_type";
import { showValue } from "./value_text";

/** One decoded engine event. */
export class AgentServiceEvent {
  readonly data: Readonly<Record<string, unknown>>;

  constructor(
    readonly type: AgentServiceEventType,
    data: Record<string, unknown>,
  ) {
    // The copy leaves the caller's map unfrozen; nested objects are shared and stay mutable.
    this.data = Object.freeze({ ...data });
    Object.freeze(this);
  }

  toString(): string {
    return `AgentServiceEvent(type: ${this.type.toString()}, data: ${showValue(this.data)})`;
  }
}
