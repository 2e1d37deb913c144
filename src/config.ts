/** Build-time settings (environment variables at `npm run build`). */
const env = import.meta.env;

export const AppConfig = {
  apiOrigin: env.VITE_API_ORIGIN ?? '',
  appBuild: env.VITE_APP_BUILD || '100',
  wechatAppId: env.VITE_WECHAT_APP_ID || 'wxd0a1b2c3d4e5f607',
  wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK || 'https://books.mossbrook.example/app/',
  wecomCorpId: env.VITE_WECOM_CORP_ID || 'ww0a1b2c3d4e5f6070',
  wecomServiceUrl: env.VITE_WECOM_SERVICE_URL || 'https://work.weixin.qq.com/kfid/kfc0000000000000000',
  miniProgramUsername: env.VITE_MINI_PROGRAM_USERNAME || 'gh_0000000000ab',
  /** The app's App Store id, for the store page "market" opens on iOS; "" opens nothing. */
  appStoreId: env.VITE_APP_STORE_ID ?? '',
} as const;
