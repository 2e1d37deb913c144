import { createElement } from 'react';
import { debugLog } from '../../utils/debug';
import { navigator } from '../../widgets/navigator';
import { WebPage, WebPageIpad } from './WebPage';
import { isWebAddress } from './webAddress';

export { isWebAddress };

/**
 * Opens the web page for an address on top of the current screen; the phone or the tablet
 * form as the caller says. Any other address opens nothing and leaves a debug line.
 */
export function openWebPage(address: unknown, tablet: boolean): Promise<unknown> | undefined {
  if (!isWebAddress(address)) {
    debugLog('web page not opened, not an http(s) address:', String(address).slice(0, 200));
    return undefined;
  }
  const url = address.trim();
  return navigator.push(createElement(tablet ? WebPageIpad : WebPage, { url }));
}
