import { installWeChatAuth } from './wechatAuth';
import { installWeChatHost } from './wechatHost';

/** Installs the browser's stand-ins for the native side. */
export function installWebHost(): void {
  installWeChatHost();
  installWeChatAuth();
}
