import { registerWebChannel } from '../channels';

/** The simulated WeChat of the browser: present only when the address asks for it (?wechat=1). */
export function simulatedWeChatInstalled(): boolean {
  return typeof location !== 'undefined' && new URLSearchParams(location.search).get('wechat') === '1';
}

type Simulation = (args: unknown) => Promise<unknown>;
const simulations = new Map<string, Simulation>();

/** The login and payment simulations plug in here. */
export function registerWeChatSimulation(method: 'sendAuth' | 'pay', run: Simulation): void {
  simulations.set(method, run);
}

/** A simulation whose code loads on first use; `install` registers the real one. */
export function registerLazyWeChatSimulation(method: 'sendAuth' | 'pay', install: () => Promise<void>): void {
  const stub: Simulation = async (args) => {
    await install();
    const run = simulations.get(method);
    if (!run || run === stub) throw new Error(`wechat.${method} did not install`);
    return run(args);
  };
  simulations.set(method, stub);
}

export function installWeChatHost(): void {
  registerWebChannel('wechat', async (method, args) => {
    switch (method) {
      case 'registerApp':
        return true;
      case 'isInstalled':
        return simulatedWeChatInstalled();
      case 'openCustomerServiceChat':
      case 'launchMiniProgram':
        // nothing to open in a browser
        return true;
      default: {
        const run = simulations.get(method);
        if (!run || !simulatedWeChatInstalled()) throw new Error(`wechat.${method} is not available here`);
        return run(args);
      }
    }
  });
}
