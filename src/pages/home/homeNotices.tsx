// The start-up notices of the home screen: the version notice (Android) and the pop-up
// advertisement, one dialog at a time, the version notice first.
import { decodePopupAdExtra, DecodeError } from '../../bean/decoders';
import type { AdBanner, AdExtra, AppVersionInfo } from '../../bean/records/content';
import { debugLog } from '../../base/debug';
import { shownText } from '../../base/text';
import { ReaderChannel } from '../../books/ReaderChannel';
import { BaseApi } from '../../http/base/BaseApi';
import { getAppBuild, getPlatform, getViewSize } from '../../platform';
import { Key, settings } from '../../settings/settings';
import { showAppDialog } from '../../widgets/dialogs';
import { onReaderChange } from '../../reader/lifecycle';
import { navigator, type DialogHandle } from '../../widgets/navigator';
import { gatePresenter, parentalGate } from '../../widgets/ParentalGate';
import { openWebPage } from '../web/openWebPage';
import { AdDialog, VersionDialog } from './HomeDialogs';

export const VERSION_CHECK_DELAY_MS = 2000;
export const AD_CHECK_DELAY_MS = 3000;

/** What the notices need of the screen they show over. */
export interface NoticeScreen {
  tablet(): boolean;
  onScreen(): boolean;
  /** The screen is what the child sees: on top, with no dialog, gate or book over it. */
  onTop(): boolean;
  screenHeight(): number;
  run(step: () => Promise<unknown>, what: string): void;
}

export class HomeNotices {
  ad: AdBanner | null = null;
  adExtra: AdExtra | null = null;
  version: AppVersionInfo | null = null;
  private adDialog: DialogHandle<unknown> | null = null;
  private versionDialog: DialogHandle<unknown> | null = null;
  /**
   * Settles when this round's version check has ended without a dialog or its dialog has closed:
   * one start-up dialog at a time, the version notice first.
   */
  private versionTurn: Promise<void> = Promise.resolve();

  constructor(private readonly screen: NoticeScreen) {}

  /** A round: the version check after 2 s (Android only), the advertisement after 3 s. */
  schedule(later: (ms: number, fn: () => void) => void): void {
    const android = getPlatform() === 'android';
    let versionDone = () => {};
    this.versionTurn = android ? new Promise<void>((resolve) => (versionDone = resolve)) : Promise.resolve();
    later(VERSION_CHECK_DELAY_MS, () => {
      if (!android) return;
      this.screen.run(async () => {
        try {
          await this.getLastVersion();
          await this.versionDialog?.closed;
        } finally {
          versionDone();
        }
      }, 'version check');
    });
    later(AD_CHECK_DELAY_MS, () => this.screen.run(() => this.getAd(), 'advertisement'));
  }

  /** Resolves once the screen is on top (at once when it is), or the screen has gone. */
  private untilOnTop(): Promise<void> {
    if (this.screen.onTop()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (this.screen.onScreen() && !this.screen.onTop()) return;
        offs.forEach((off) => off());
        resolve();
      };
      const offs = [navigator.subscribe(check), onReaderChange(check), gatePresenter.subscribe(check)];
    });
  }

  /**
   * Waits until no other start-up dialog is open and the screen is on top: a notice that
   * arrives while the child is elsewhere waits for the home screen.
   */
  private async dialogTurn(other: () => DialogHandle<unknown> | null): Promise<void> {
    do {
      for (let d = other(); d?.isOpen(); d = other()) await d.closed;
      await this.untilOnTop();
    } while (other()?.isOpen());
  }

  // ------------------------------------------------------------------------------------------
  // Advertisement

  async getAd(): Promise<void> {
    const result = await BaseApi.getAd(false);
    if (result.code !== 200 || result.data === null || result.data === undefined) return;
    const ad = result.data;
    this.ad = ad;
    let extra: AdExtra & { maxShowTimes: number };
    try {
      extra = decodePopupAdExtra(ad.extraData);
      if (typeof ad.id !== 'string') throw new DecodeError('advertisement id is not a string');
    } catch (e) {
      if (!(e instanceof DecodeError)) throw e;
      debugLog('advertisement not shown:', e.message);
      return;
    }
    this.adExtra = extra;
    if (settings.get(Key.adShowTimes(ad.id)) >= extra.maxShowTimes || this.adDialog?.isOpen()) return;
    await this.versionTurn;
    await this.dialogTurn(() => this.versionDialog);
    // A retry while the dialog is up would stack a second copy of it; the counter is read again,
    // since another round may have shown the advertisement meanwhile.
    if (this.adDialog?.isOpen() || !this.screen.onScreen()) return;
    if (settings.get(Key.adShowTimes(ad.id)) >= extra.maxShowTimes) return;
    this.showAd(ad, extra);
    settings.set(Key.adShowTimes(ad.id), settings.get(Key.adShowTimes(ad.id)) + 1);
  }

  showAd(ad: AdBanner | null = this.ad, extra: AdExtra | null = this.adExtra): void {
    const imageUrl = typeof ad?.imageUrl === 'string' ? ad.imageUrl : null;
    const target = extra?.target;
    this.adDialog = showAppDialog(
      (close) => (
        <AdDialog
          imageUrl={imageUrl}
          screenHeight={this.screen.screenHeight() || getViewSize().height}
          onPicture={() => this.jumpAd(target)}
          onClose={() => close()}
        />
      ),
      { barrierDismissible: true, closeOnBack: true, label: '广告' },
    );
  }

  /** Closes the advertisement and shows its target page. */
  jumpAd(target: unknown = this.adExtra?.target): void {
    this.adDialog?.close();
    openWebPage(target, this.screen.tablet());
  }

  // ------------------------------------------------------------------------------------------
  // Version check (Android)

  async getLastVersion(): Promise<void> {
    const result = await BaseApi.getLastVersion();
    if (result.code !== 200 || result.data === null || result.data === undefined) return;
    const info = result.data;
    const buildText = (await getAppBuild()).trim();
    if (!/^[+-]?\d+$/.test(buildText)) {
      debugLog('version check: build number is not an integer:', buildText);
      return;
    }
    const latest = info.versionNumber as unknown;
    if (typeof latest !== 'number' || Number.isNaN(latest)) {
      debugLog('version check: versionNumber is not a number');
      return;
    }
    if (!(Number.parseInt(buildText, 10) < latest)) return;
    if (this.versionDialog?.isOpen()) return;
    // an advertisement of an earlier round may be up
    await this.dialogTurn(() => this.adDialog);
    if (this.versionDialog?.isOpen() || !this.screen.onScreen()) return;
    this.version = info;
    this.showVersion(info);
  }

  showVersion(info: AppVersionInfo | null = this.version): void {
    const content = shownText(info?.content);
    this.versionDialog = showAppDialog(
      (close) => (
        <VersionDialog
          content={content}
          onCancel={() => close()}
          onConfirm={() => {
            close();
            // the store leaves the app: a grown-up's
            parentalGate.guard(() => this.screen.run(() => ReaderChannel.market(), 'market'));
          }}
        />
      ),
      { barrierDismissible: true, closeOnBack: true, label: '版本提示' },
    );
  }
}
