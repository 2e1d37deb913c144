import type { ReactNode } from 'react';

export function SplashIpad(): ReactNode {
  return <main className="placeholder">IpadApp</main>;
}
