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
}
