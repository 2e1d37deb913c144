import { useState, type ReactNode } from 'react';
import './StartupErrorScreen.css';

export const STARTUP_FAILED_TEXT = '启动失败，请稍后再试';
export const RETRY_TEXT = '重试';

/** What start-up shows when the settings store or the device class cannot be had. */
export function StartupErrorScreen({ onRetry }: { onRetry: () => void }): ReactNode {
  const [retrying, setRetrying] = useState(false);
  return (
    <main className="startup-error">
      <p role="alert">{STARTUP_FAILED_TEXT}</p>
      <button
        type="button"
        disabled={retrying}
        onClick={() => {
          setRetrying(true);
          onRetry();
        }}
      >
        {RETRY_TEXT}
      </button>
    </main>
  );
}
