// Records of the account replies, with the members the app reads.

export interface UserProfile {
  /** null shows as "" */
  nickname: string | null;
}

export interface LoginSession {
  sessionId: string;
}
