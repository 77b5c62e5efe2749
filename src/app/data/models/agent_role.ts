import { textForm, textFormOrNone } from "@vobi/platform";

/** A persona of the voice agent, as the agent console lists it. */
export class AgentRole {
  private constructor(
    readonly id: string,
    readonly identifier: string,
    readonly displayName: string,
    readonly name: string,
    readonly avatarUrl: string,
    readonly description: string,
    readonly tags: readonly string[],
    readonly initialGreetingAudioUrl: string | null,
  ) {}

  /** Throws a TypeError when "tags" is present but not a list. */
  static fromJson(json: Readonly<Record<string, unknown>>): AgentRole {
    const rawTags = json["tags"];
    if (rawTags !== undefined && rawTags !== null && !Array.isArray(rawTags)) {
      throw new TypeError(`AgentRole "tags" is not a list: ${typeof rawTags}`);
    }
    const tags = Array.isArray(rawTags) ? rawTags.map((t: unknown) => textForm(t)) : [];
    // The console also sends its bot binding (coze_bot_id, coze_access_token, coze_region); the app never reads or keeps it.
    return new AgentRole(
      _text(json["id"]),
      _text(json["identifier"]),
      _text(json["display_name"]),
      _text(json["name"]),
      _text(json["avatar_url"]),
      _text(json["description"]),
      Object.freeze(tags),
      textFormOrNone(json["initial_greeting_audio_url"]) ?? null,
    );
  }

  /** The display name, else the name (both trimmed), else the identifier as it is. */
  get effectiveDisplayName(): string {
    const display = this.displayName.trim();
    if (display !== "") return display;
    const name = this.name.trim();
    return name !== "" ? name : this.identifier;
  }

  get isTranslator(): boolean {
    return this.tags.includes("translator");
  }

  get isTest(): boolean {
    return this.tags.includes("test");
  }

  get isCoze(): boolean {
    return this.tags.includes("coze");
  }
}

function _text(value: unknown): string {
  return textFormOrNone(value) ?? "";
}
