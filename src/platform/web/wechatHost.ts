import { registerWebChannel } from '../channels';

/** The simulated WeChat of the browser: present only when the address asks for it (?wechat=1). */
export function simulatedWeChatInstalled(): boolean {
  return typeof location !== 'undefined' && new URLSearchParams(location.search).get('wechat') === '1';
}

export function installWeChatHost(): void {
  registerWebChannel('wechat', async (method) => {
    switch (method) {
      case 'registerApp':
        return true;
      case 'isInstalled':
        return simulatedWeChatInstalled();
      case 'openCustomerServiceChat':
      case 'launchMiniProgram':
        // nothing to open in a browser
        return true;
      default:
        throw new Error(`wechat.${method} is not available in this browser`);
    }
  });
}
