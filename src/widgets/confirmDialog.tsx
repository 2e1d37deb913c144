/*
 * Asks a yes-or-no question in an app dialog: each button hands its boolean to `close`, and the
 * caller's answer is read from the handle's `closed` promise.
 */
import type { ReactNode } from 'react';
import { showAppDialog } from './dialogs';
import './confirmDialog.css';

function ConfirmDialog({ question, close }: { question: string; close: (ok: boolean) => void }): ReactNode {
  return (
    <div className="confirm-dialog">
      <p className="confirm-dialog__text">{question}</p>
      <div className="confirm-dialog__buttons">
        <button
          type="button"
          className="confirm-dialog__button confirm-dialog__button--plain"
          onClick={() => close(false)}
        >
          取消
        </button>
        <button type="button" className="confirm-dialog__button" onClick={() => close(true)}>
          确定
        </button>
      </div>
    </div>
  );
}

/** Asks "确定" / "取消"; the back key and a tap beside it answer no. `label` names the dialog. */
export async function confirmDialog(question: string, label: string): Promise<boolean> {
  const handle = showAppDialog<boolean>((close) => <ConfirmDialog question={question} close={close} />, {
    barrierDismissible: true,
    closeOnBack: true,
    label,
  });
  // `close` can be called without a result, so the comparison turns undefined into false: only the
  // confirm button's explicit true counts as yes.
  return (await handle.closed) === true;
}
