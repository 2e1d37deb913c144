import { installWeChatHost, registerLazyWeChatSimulation } from './wechatHost';

/**
 * Installs the browser's stand-ins for the native side. Each loads its code on its first call,
 * so none of it weighs on the first screen.
 */
export function installWebHost(): void {
  installWeChatHost();
  registerLazyWeChatSimulation('sendAuth', () => import('./wechatAuth').then((m) => m.installWeChatAuth()));
  registerLazyWeChatSimulation('pay', () => import('./wechatPay').then((m) => m.installWeChatPay()));
  // benchmark builds only; the branch is dropped from every other build
  if (import.meta.env.VITE_BENCH_HOOKS === '1')
    void import('./downloadBench').then((m) => m.installDownloadBench());
}
