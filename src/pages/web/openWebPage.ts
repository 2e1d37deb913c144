import { createElement } from 'react';
import { debugLog } from '../../base/debug';
import { navigator } from '../../widgets/navigator';
import { parentalGate } from '../../widgets/ParentalGate';
import { WebPage, WebPageIpad } from './WebPage';
import { isWebAddress } from './webAddress';

export { isWebAddress };

/**
 * Opens the web page for an address on top of the current screen, behind the parental gate;
 * the phone or the tablet form as the caller says. Any other address opens nothing (and asks
 * nothing) and leaves a debug line. `beforeOpen` runs once let through, just before the page opens
 * (a dialog the link was in closes, or the page would open under it).
 */
export function openWebPage(address: unknown, tablet: boolean, beforeOpen?: () => void): void {
  if (!isWebAddress(address)) {
    debugLog('web page not opened, not an http(s) address:', String(address).slice(0, 200));
    return;
  }
  const url = address.trim();
  parentalGate.guard(() => {
    beforeOpen?.();
    void navigator.push(createElement(tablet ? WebPageIpad : WebPage, { url }));
  });
}
