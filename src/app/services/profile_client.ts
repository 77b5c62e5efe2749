// What the profile service and its requests (loaded with the first of them) share.

/** A failure with a plain message; its text form is "Exception: " + the message. */
export class ProfileException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProfileException";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type Profile = Record<string, unknown>;

/** The signed-in user's token, as the auth service gives it. */
export interface ProfileTokenSource {
  getToken(): Promise<string | null>;
}

/** What the requests need of the service. */
export interface ProfileClient {
  readonly auth: ProfileTokenSource;
  /** Without a trailing "/". */
  readonly apiBaseUrl: string;
}
