import type { ReactNode } from 'react';
import { navigator } from './navigator';
import { BackButton } from './PictureButton';

/** Stands in for a screen that is still being built. */
export function StubScreen({ title }: { title: string }): ReactNode {
  return (
    <main className="placeholder" style={{ flexDirection: 'column', gap: 16 }}>
      <BackButton onClick={() => navigator.pop()} />
      <h1 style={{ margin: 0, fontSize: 24 }}>{title}</h1>
    </main>
  );
}
