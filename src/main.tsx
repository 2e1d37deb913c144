import { createRoot, type Root } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { installWebHost, isAppClosed, onAppClose } from './platform';
import { main, whenOnline } from './startup';
import { applyKeptPayment } from './pages/mall/paidOrders';
import { debugLog } from './base/debug';
import { navigator } from './widgets/navigator';
import { NavigatorView } from './widgets/NavigatorView';
import { ParentalGateHost, useGateOpen } from './widgets/ParentalGate';
import { ReadingLayers, useReadingLayer } from './pages/parents/ReadingLayers';
import { Splash } from './pages/splash/Splash';
import { SplashIpad } from './pages/splash/SplashIpad';
import { StartupErrorScreen } from './widgets/StartupErrorScreen';
import './styles/app.css';

// antd-mobile's Toast and Dialog render imperatively; React 19 needs the renderer set once.
const overlayRoots = new Set<Root>();
unstableSetRender((node, container) => {
  const c = container as Element & { _reactRoot?: Root };
  // a step that ends after the app has closed shows nothing over the closed page
  if (isAppClosed()) return async () => {};
  c._reactRoot ??= createRoot(container);
  overlayRoots.add(c._reactRoot);
  c._reactRoot.render(node);
  return async () => {
    await new Promise((r) => setTimeout(r, 0));
    if (c._reactRoot) overlayRoots.delete(c._reactRoot);
    c._reactRoot?.unmount();
    delete c._reactRoot;
  };
});

/**
 * The shell both roots share: the title, the navigator with its home screen, and above it the
 * rest layers and the parental gate (the screens are inert while either covers them).
 */
function AppShell({ home, variant }: { home: ReactElement; variant: 'phone' | 'tablet' }): ReactNode {
  useEffect(() => {
    document.title = '星渡童书';
    document.documentElement.dataset.deviceClass = variant;
    if (navigator.stack.length === 0) void navigator.push(home);
  }, [home, variant]);
  const gateOpen = useGateOpen();
  const layer = useReadingLayer();
  return (
    <>
      <div className="app-layer" inert={gateOpen || layer !== null}>
        <NavigatorView />
      </div>
      <div className="app-layer" inert={gateOpen}>
        <ReadingLayers />
      </div>
      <ParentalGateHost />
    </>
  );
}

export function MyApp(): ReactNode {
  return <AppShell home={<Splash />} variant="phone" />;
}

export function IpadApp(): ReactNode {
  return <AppShell home={<SplashIpad />} variant="tablet" />;
}

// A failed step must never reach the window as an unhandled error.
window.addEventListener('unhandledrejection', (e) => {
  debugLog('unhandled', e.reason);
  e.preventDefault();
});

const root = createRoot(document.getElementById('root')!);
// A closed app is inert: every screen unmounts (its timers and listeners go with it).
onAppClose(() => {
  root.unmount();
  overlayRoots.forEach((r) => r.unmount());
  overlayRoots.clear();
  navigator.reset();
});

installWebHost();
whenOnline(applyKeptPayment);
main(
  (tablet) => root.render(tablet ? <IpadApp /> : <MyApp />),
  (retry) => root.render(<StartupErrorScreen onRetry={retry} />),
);
