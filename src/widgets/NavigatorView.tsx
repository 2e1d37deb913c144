import { createContext, lazy, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { onBackKey } from '../platform';
import { navigator as appNavigator, type NavigatorModel, type RouteEntry } from './navigator';

// antd-mobile's Popup loads with the first panel, not with the first screen
const SidePanel = lazy(() => import('./SidePanel'));

export const RouteContext = createContext<RouteEntry | null>(null);

function useNavigatorSnapshot(model: NavigatorModel) {
  return useSyncExternalStore(
    (cb) => model.subscribe(cb),
    () =>
      [
        model.removing.map((e) => e.id).join(),
        model.stack.map((e) => `${e.id}:${e.phase}`).join(),
        model.dialogs.map((d) => d.id).join(),
      ].join('|'),
  );
}

/** Renders the screens of the stack and the dialogs above them; owns the back key. */
export function NavigatorView({ model = appNavigator }: { model?: NavigatorModel }): ReactNode {
  useNavigatorSnapshot(model);
  useEffect(() => onBackKey(() => void model.handleBack()), [model]);

  const top = model.top;
  const dialogOpen = model.dialogs.length > 0;
  return (
    <div className="navigator">
      {/* one list, so that a screen moving from the stack to the removed ones keeps its state */}
      {[...model.removing, ...model.stack].map((entry) => {
        const removed = model.removing.includes(entry);
        const covered = removed || entry !== top || dialogOpen;
        return (
          <div
            key={entry.id}
            className={`route route--${entry.route.transition} route--${removed ? 'removed' : entry.phase}`}
            inert={covered}
            aria-hidden={covered || undefined}
          >
            <RouteContext.Provider value={entry}>
              {/* screens load their code on first use */}
              <Suspense fallback={null}>{entry.route.page}</Suspense>
            </RouteContext.Provider>
          </div>
        );
      })}
      {model.dialogs.map((d) => {
        const close = (result?: unknown) => model.closeDialog(d.id, result);
        const isTopDialog = d === model.dialogs[model.dialogs.length - 1];
        if (d.options.kind === 'panel') {
          return (
            <Suspense key={d.id} fallback={null}>
              <SidePanel
                label={d.options.label}
                onMaskClick={d.options.barrierDismissible ? () => close() : undefined}
              >
                {d.builder(close)}
              </SidePanel>
            </Suspense>
          );
        }
        return (
          <div key={d.id} className="dialog-layer" inert={!isTopDialog}>
            <div
              className="dialog-barrier"
              onClick={d.options.barrierDismissible ? () => close() : undefined}
              aria-hidden="true"
            />
            <div role="dialog" aria-modal="true" aria-label={d.options.label} className="dialog-box">
              {d.builder(close)}
            </div>
          </div>
        );
      })}
    </div>
  );
}
