import type { ReactNode } from 'react';
import { openWebView, usesNativeWebView, type OpenWebView } from '../../platform';
import { debugLog } from '../../base/debug';
import { BackButton } from '../../widgets/PictureButton';
import { ScreenState, useScreenState } from '../../widgets/screen';
import { markScreenArea } from '../../widgets/screenArea';
import { isWebAddress } from './webAddress';
import './web.css';

export interface WebPageProps {
  url: string;
}

/**
 * The page behind a web view: one address, shown full screen under a back button that closes
 * the whole page whatever the view's own history.
 */
abstract class _WebPageStateBase extends ScreenState<WebPageProps> {
  protected abstract readonly tablet: boolean;
  private loaded: string | undefined;
  /** On devices the address shows in the native web view over this page; its closing closes the page. */
  private inAppView = usesNativeWebView();
  private webView: OpenWebView | null = null;

  /** What the view loads: the address the page was created with, fixed for its life. */
  get src(): string {
    if (this.loaded === undefined) {
      // Openers check the address already; a page created any other way still shows only http(s).
      if (isWebAddress(this.widget.url)) this.loaded = this.widget.url.trim();
      else {
        debugLog('web page: not an http(s) address, nothing loaded');
        this.loaded = 'about:blank';
      }
    }
    return this.loaded;
  }

  initState(): void {
    if (!this.inAppView) return;
    const src = this.src;
    this.run(async () => {
      const view = src === 'about:blank' ? null : await openWebView(src, () => this.pop());
      if (!this.mounted) view?.close();
      else if (view) this.webView = view;
      // without the native view the page shows in the iframe, as in a browser
      else this.setState(() => (this.inAppView = false));
    });
  }

  dispose(): void {
    this.webView?.close();
    this.webView = null;
  }

  build(): ReactNode {
    return (
      <div className="web-page" style={{ backgroundImage: 'url(images/bg_book_shelf.png)' }}>
        {this.getContentLayout()}
        {this.getTopLayout()}
      </div>
    );
  }

  getContentLayout(): ReactNode {
    if (this.inAppView) return null;
    // Scripts stay off, as in a default web view; the sandbox also gives the page an origin of
    // its own, so nothing it shows can reach the app's storage or document.
    return (
      <iframe
        className="web-page__view"
        title="网页"
        src={this.src}
        sandbox="allow-forms"
        referrerPolicy="no-referrer"
      />
    );
  }

  getTopLayout(): ReactNode {
    return (
      <div className="web-page__top">
        {this.getBackBtn()}
        <span className="web-page__title" />
      </div>
    );
  }

  getBackBtn(): ReactNode {
    return (
      <div className="web-page__back">
        <BackButton tablet={this.tablet} onClick={() => this.pop()} />
      </div>
    );
  }
}

export class _WebPageState extends _WebPageStateBase {
  protected readonly tablet = false;
}

export class _WebPageIpadState extends _WebPageStateBase {
  protected readonly tablet = true;
}

export function WebPage(props: WebPageProps): ReactNode {
  return useScreenState(() => new _WebPageState(), props);
}

export function WebPageIpad(props: WebPageProps): ReactNode {
  return useScreenState(() => new _WebPageIpadState(), props);
}
markScreenArea(WebPage, 'grownUp');
markScreenArea(WebPageIpad, 'grownUp');
