// The role list's failure, thrown by its request code (loaded on first use) and seen by the role service's callers.

/** A role-list failure with a plain message; its text form is "Exception: " + the message. */
export class RoleListException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RoleListException";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
