/** One translation card: a heard sentence and its translation. Replaced by a copy on every change. */
export class TranslationMessage {
  constructor(
    readonly id: string,
    readonly sourceText: string,
    readonly targetText: string,
    readonly isSourceFinal: boolean,
    readonly isTargetFinal: boolean,
  ) {
    Object.freeze(this);
  }

  static empty(id: string): TranslationMessage {
    return new TranslationMessage(id, "", "", false, false);
  }

  /** Keeps the id; takes the other values given. */
  copyWith(changes: Partial<Omit<TranslationMessage, "id" | "copyWith">>): TranslationMessage {
    return new TranslationMessage(
      this.id,
      changes.sourceText ?? this.sourceText,
      changes.targetText ?? this.targetText,
      changes.isSourceFinal ?? this.isSourceFinal,
      changes.isTargetFinal ?? this.isTargetFinal,
    );
  }
}
