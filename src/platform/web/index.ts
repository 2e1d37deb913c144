import { installWeChatAuth } from './wechatAuth';
import { installWeChatHost } from './wechatHost';
import { installWebReader } from './reader';
import { installWeChatPay } from './wechatPay';

/** Installs the browser's stand-ins for the native side. */
export function installWebHost(): void {
  installWeChatHost();
  installWebReader();
  installWeChatAuth();
  installWeChatPay();
  // benchmark builds only; the branch is dropped from every other build
  if (import.meta.env.VITE_BENCH_HOOKS === '1')
    void import('./downloadBench').then((m) => m.installDownloadBench());
}
