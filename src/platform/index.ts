export type { MossbrookHost, StoragePermissionStatus } from './host';
export { getHost, setHostForTesting } from './host';
export { isNativeShell } from './native';
export {
  getPlatform,
  getDeviceInfo,
  getDisplayMetrics,
  getViewPhysicalSize,
  getViewSize,
  getAppBuild,
  pixelRatio,
  type PlatformName,
  type DisplayMetrics,
} from './device';
export {
  getPreferencesStore,
  getSecretStore,
  memoryStore,
  setStoresForTesting,
  settingsStores,
  type KeyValueStore,
} from './preferences';
export { invokeChannel, registerWebChannel, registerLazyWebChannel, type ChannelHandler } from './channels';
export { onAppLifecycle, onBackKey, type AppLifecycleState } from './lifecycle';
export {
  lockOrientation,
  getRequestedOrientation,
  onOrientationRequest,
  enterFullScreen,
  exitApp,
  onAppClose,
  isAppClosed,
  storagePermissionStatus,
  elapsedSinceBoot,
  type Orientation,
} from './system';
export { createLoopPlayer, type LoopPlayer } from './audio';
export { openWebView, usesNativeWebView, type OpenWebView } from './webView';
export {
  createWeChatSdk,
  newLoginState,
  takeKeptPayAnswer,
  type WeChatSdk,
  type WeChatResponse,
  type PayRequest,
} from './wechat';
export { installWebHost } from './web';
export {
  appKeepsPackages,
  getDownloadFolder,
  setDownloadFolderForTesting,
  isPlainFileName,
  DownloadError,
  DOWNLOAD_FOLDER_NAME,
  type DownloadFolder,
  type FolderEntry,
  type ProgressListener,
} from './files';
export { networkAvailable, onNetworkBack, setNetworkStatusForTesting } from './network';
export { getKeptFiles, memoryKeptFiles, setKeptFilesForTesting, type KeptFiles } from './keptFiles';
export { smallCoverCopy } from './coverCopy';
export { appleSignInOffered, signInWithApple, type AppleSignInAnswer } from './apple';
