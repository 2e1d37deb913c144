import type { ReactNode } from 'react';

/** Until the splash exists: says which root runs. */
export function Splash(): ReactNode {
  return <main className="placeholder">MyApp</main>;
}
