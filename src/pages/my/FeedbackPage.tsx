import type { ReactNode } from 'react';
import type { BaseResult } from '../../bean/BaseResult';
import { BaseApi } from '../../http/base/BaseApi';
import { AppUtils } from '../../utils/AppUtils';
import { Overlay } from '../../widgets/overlay';
import { ScreenState, useScreenState } from '../../widgets/screen';
import './feedback.css';

export const CLOSE_AFTER_SUCCESS_MS = 2000;

/** The complaint form; shown in portrait while it is open. */
export class _FeedbackPageState extends ScreenState<object> {
  contact = '';
  content = '';
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    AppUtils.setScreenLandscape(false);
  }

  // however the page goes (back arrow, after sending, the whole stack replaced), it lands here
  override dispose(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    AppUtils.setScreenLandscape(true);
  }

  setContact(text: string): void {
    this.setState(() => {
      this.contact = text;
    });
  }

  setContent(text: string): void {
    this.setState(() => {
      this.content = text;
    });
  }

  /** Sends the texts as typed; the server decides whether they will do. */
  async submitData(): Promise<void> {
    Overlay.show('反馈提交中...');
    let result: BaseResult<unknown>;
    try {
      result = await BaseApi.submitFeedback(this.contact, this.content);
    } finally {
      Overlay.dismiss();
    }
    Overlay.toast(result.msg);
    if (result.code !== 200 || this.closeTimer !== null) return;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      // the user may have left during the wait; then nothing else is closed
      if (this.mounted) this.pop();
    }, CLOSE_AFTER_SUCCESS_MS);
  }

  build(): ReactNode {
    return (
      <main className="feedback" aria-label="投诉反馈">
        <header className="feedback__bar">
          <button type="button" className="feedback__back" aria-label="返回" onClick={() => this.pop()}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path
                d="M15.5 4.5 8 12l7.5 7.5"
                fill="none"
                stroke="currentColor"
                strokeWidth="2.4"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
          <h1 className="feedback__title">投诉反馈</h1>
        </header>
        <div className="feedback__divider" />
        <div className="feedback__form">
          <label className="feedback__field">
            <span className="feedback__label">联系方式</span>
            <input
              type="text"
              className="feedback__input"
              placeholder="请输入手机号（选填）"
              value={this.contact}
              onChange={(e) => this.setContact(e.target.value)}
            />
          </label>
          <div className="feedback__divider" />
          <label className="feedback__field">
            <span className="feedback__label">
              <span className="feedback__required" aria-hidden="true">
                *
              </span>
              问题简述
            </span>
            <input
              type="text"
              className="feedback__input"
              placeholder="简述"
              value={this.content}
              onChange={(e) => this.setContent(e.target.value)}
            />
          </label>
          <button
            type="button"
            className="feedback__submit"
            onClick={() => this.run(() => this.submitData())}
          >
            提交
          </button>
        </div>
      </main>
    );
  }
}

export function FeedbackPage(props: object): ReactNode {
  return useScreenState(() => new _FeedbackPageState(), props);
}
