import type { ReactNode } from 'react';

/** The launch picture, fitted inside the screen over the yellow fill. */
export function SplashPicture(): ReactNode {
  return (
    <div className="splash">
      <img className="splash__picture" src="images/splash.png" alt="星渡童书" draggable={false} />
    </div>
  );
}
