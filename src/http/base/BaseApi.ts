import { anyData, arrayData, objectData, type BaseResult } from '../../bean/BaseResult';
import type { LoginSession, UserProfile } from '../../bean/records/account';
import type { AdBanner, AppVersionInfo, QaEntry } from '../../bean/records/content';
import { apiRequest } from './request';

// Every failure of these operations, a malformed reply included, becomes code -1.
export class BaseApi {
  /** true: the account page's banner; false: the home pop-up. Data null: no advertisement. */
  static async getAd(isUserInfo: boolean): Promise<BaseResult<AdBanner>> {
    const position = isUserInfo ? 'appUserInfo' : 'appIndexPop';
    return apiRequest<AdBanner>('all', anyData, (http) => http.get('/portal/ad/banner/' + position));
  }

  static async getLastVersion(): Promise<BaseResult<AppVersionInfo>> {
    return apiRequest<AppVersionInfo>('all', anyData, (http) => http.get('/portal/platform/version/latest'));
  }

  static async getQAList(): Promise<BaseResult<QaEntry[]>> {
    return apiRequest<QaEntry[]>('all', arrayData, (http) => http.get('/portal/subject/animation/qa/list'));
  }

  static async getAgreementService(): Promise<BaseResult<QaEntry>> {
    return apiRequest<QaEntry>('all', anyData, (http) => http.get('/portal/agreement/service'));
  }

  static async getAgreementPrivacy(): Promise<BaseResult<QaEntry>> {
    return apiRequest<QaEntry>('all', anyData, (http) => http.get('/portal/agreement/privacy'));
  }

  static async getChildrenAgreementPrivacy(): Promise<BaseResult<QaEntry>> {
    return apiRequest<QaEntry>('all', anyData, (http) => http.get('/portal/agreement/children'));
  }

  static async submitFeedback(contact: string, content: string): Promise<BaseResult<unknown>> {
    return apiRequest<unknown>('all', anyData, (http) =>
      http.post('/portal/feedback/submit/', { contact, content }),
    );
  }

  static async getUserInfo(): Promise<BaseResult<UserProfile>> {
    return apiRequest<UserProfile>('all', anyData, (http) => http.get('/portal/user/info'));
  }

  static async getMobileCode(phone: string): Promise<BaseResult<Record<string, unknown>>> {
    return apiRequest<Record<string, unknown>>('all', objectData, (http) =>
      http.post('/portal/user/captcha/sms', { phone }),
    );
  }

  static async mobileLogin(phone: string, smsCaptcha: string): Promise<BaseResult<LoginSession>> {
    return apiRequest<LoginSession>('all', anyData, (http) =>
      http.post('/portal/user/login', { phone, smsCaptcha }),
    );
  }

  static async wxLogin(code: string): Promise<BaseResult<LoginSession>> {
    return apiRequest<LoginSession>('all', anyData, (http) =>
      http.post('/portal/user/loginWithAppWx', { code }),
    );
  }

  /** Apple's credential with the raw nonce whose hash the token carries. */
  static async appleLogin(
    identityToken: string,
    authorizationCode: string,
    nonce: string,
  ): Promise<BaseResult<LoginSession>> {
    return apiRequest<LoginSession>('all', anyData, (http) =>
      http.post('/portal/user/loginWithApple', { identityToken, authorizationCode, nonce }),
    );
  }

  /** Deletes the account; the body is the empty object, not an empty request body. */
  static async logoff(): Promise<BaseResult<unknown>> {
    return apiRequest<unknown>('all', anyData, (http) => http.post('/portal/user/logoff', {}));
  }
}
