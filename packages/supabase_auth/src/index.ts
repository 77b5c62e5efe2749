import { MethodChannel } from "@vobi/platform";

export const SUPABASE_AUTH_CHANNEL = "com.quorvanta.supabase_auth";

/** Registration metadata sent with every sign-in request. */
export type AuthMetadata = Record<string, unknown>;

const _channel = new MethodChannel(SUPABASE_AUTH_CHANNEL);

/** In-app half of the sign-in plugin: one channel call per operation; platform errors pass through. */
export class SupabaseAuth {
  static async initialize(url: string, anonKey: string): Promise<void> {
    await _channel.invokeMethod("initialize", { supabaseUrl: url, supabaseAnonKey: anonKey, enableLogging: true });
  }

  /** The current access token; null when signed out. */
  static getAuthToken(): Promise<unknown> {
    return _channel.invokeMethod("getAuthToken");
  }

  static async signOut(): Promise<void> {
    await _channel.invokeMethod("signOut");
  }

  static async sendPhoneOtp(phone: string, metadata: AuthMetadata): Promise<boolean> {
    return (await _channel.invokeMethod("sendPhoneOtp", { phone, createUser: true, metadata })) === true;
  }

  static async sendEmailOtp(email: string, metadata: AuthMetadata): Promise<boolean> {
    return (await _channel.invokeMethod("sendEmailOtp", { email, createUser: true, metadata })) === true;
  }

  /** The access token of the new session, or null. */
  static verifyPhoneOtp(phone: string, code: string, metadata: AuthMetadata): Promise<unknown> {
    return _channel.invokeMethod("verifyPhoneOtp", { phone, token: code, metadata });
  }

  static verifyEmailOtp(email: string, code: string, metadata: AuthMetadata): Promise<unknown> {
    return _channel.invokeMethod("verifyEmailOtp", { email, token: code, metadata });
  }

  /** Adopts a session made elsewhere; refresh token and expiry only when known. */
  static async setSession(accessToken: string, expiresAt?: number | null, refreshToken?: string | null): Promise<boolean> {
    const args: Record<string, unknown> = { accessToken };
    if (refreshToken !== undefined && refreshToken !== null) args.refreshToken = refreshToken;
    if (expiresAt !== undefined && expiresAt !== null) args.expiresAt = expiresAt;
    return (await _channel.invokeMethod("setSession", args)) === true;
  }
}
