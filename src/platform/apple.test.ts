/*
 * Checks that isAppleCancel recognises error 1001 in English and Chinese texts and takes no other
 * failure for a cancel.
 */
import { describe, expect, it } from 'vitest';
import { isAppleCancel } from './apple';

describe('the cancel of Apple’s sheet', () => {
  // the plugin rejects with AuthenticationServices' localized text only, no code
  it.each([
    [
      'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
      true,
    ],
    ['未能完成操作。（com.apple.AuthenticationServices.AuthorizationError错误1001。）', true],
    [
      'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1000.)',
      false,
    ],
    [
      'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 10010.)',
      false,
    ],
    ['The request timed out (1001)', false],
  ])('%s → %s', (message, cancelled) => {
    // The number must follow AuthorizationError within 16 non-digits and end there: 10010 fails on
    // the word boundary, and the timeout text lacks the error's name.
    expect(isAppleCancel(new Error(message))).toBe(cancelled);
    expect(isAppleCancel({ message })).toBe(cancelled);
  });
});
