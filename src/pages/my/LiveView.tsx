import { useEffect, useReducer, type ReactNode } from 'react';

/** Something that announces its changes, such as a page state whose dialogs show its fields. */
export interface ChangeSource {
  subscribe(listener: () => void): () => void;
}

/**
 * Renders again whenever the source changes. Dialogs are drawn by the navigator, outside the page's
 * own tree, so a dialog showing page fields (countdown, tick box) needs this to follow them.
 */
export function LiveView({ source, render }: { source: ChangeSource; render: () => ReactNode }): ReactNode {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => source.subscribe(force), [source]);
  return render();
}
