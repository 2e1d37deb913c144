import { registerPlugin } from '@capacitor/core';
import type { SignInWithApplePlugin } from '@capacitor-community/apple-sign-in';
import { debugLog } from '../base/debug';
import { getPlatform } from './device';
import { isNativeShell } from './native';
import { sha256Hex } from './sha256';

/** What Apple's sheet ended with: the credential for the server, the user's cancel, or a failure. */
export type AppleSheetAnswer =
  | { kind: 'signedIn'; identityToken: string; authorizationCode: string }
  | { kind: 'cancelled' }
  | { kind: 'failed' };

/** The sheet's answer; a credential comes with the raw nonce its token's hash stands for. */
export type AppleSignInAnswer =
  | Exclude<AppleSheetAnswer, { kind: 'signedIn' }>
  | {
      kind: 'signedIn';
      identityToken: string;
      authorizationCode: string;
      nonce: string;
    };

/** The app's bundle id; the plugin's web half wants it, iOS itself takes the app's own. */
const CLIENT_ID = 'com.mossbrook.picturebooks';

// Registered here rather than through the package's index, whose web half loads Apple's script
// from Apple's CDN: the browser has the simulated sheet instead.
let plugin: SignInWithApplePlugin | undefined;

/** Sign in with Apple is offered on iOS only (devices, and the browser's iOS presets). */
export function appleSignInOffered(): boolean {
  return getPlatform() === 'ios';
}

/**
 * The plugin passes on AuthenticationServices' localized error text only; a cancel is
 * ASAuthorizationError 1001 in every language ("…AuthorizationError error 1001.", "…错误1001。").
 */
export function isAppleCancel(error: unknown): boolean {
  const message =
    error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  return /AuthorizationError\D{0,16}1001\b/.test(message);
}

/** A fresh nonce for each request: Apple signs its hash into the token, the server gets it raw. */
function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

async function authorizeOnDevice(hashedNonce: string): Promise<AppleSheetAnswer> {
  plugin ??= registerPlugin<SignInWithApplePlugin>('SignInWithApple');
  try {
    // no scopes: neither the name nor the e-mail is asked for
    const { response } = await plugin.authorize({ clientId: CLIENT_ID, redirectURI: '', nonce: hashedNonce });
    if (!response?.identityToken || !response.authorizationCode) return { kind: 'failed' };
    return {
      kind: 'signedIn',
      identityToken: response.identityToken,
      authorizationCode: response.authorizationCode,
    };
  } catch (error) {
    if (isAppleCancel(error)) return { kind: 'cancelled' };
    debugLog('Sign in with Apple failed', error);
    return { kind: 'failed' };
  }
}

/** Shows Apple's sheet (on a device) or its simulation (the browser's iOS presets). */
export async function signInWithApple(): Promise<AppleSignInAnswer> {
  const nonce = newNonce();
  const hashedNonce = await sha256Hex(nonce);
  const answer = isNativeShell()
    ? await authorizeOnDevice(hashedNonce)
    : await import('./web/appleSheet').then((m) => m.simulatedAppleSignIn(hashedNonce));
  return answer.kind === 'signedIn' ? { ...answer, nonce } : answer;
}
