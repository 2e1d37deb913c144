import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { markScreenArea, type ScreenArea } from '../widgets/screenArea';
import type { MallPageProps } from './mall/MallPage';
import type { CollectionPageProps } from './book/CollectionState';

/** A screen whose code loads when it is first shown, or earlier through preload(). */
export type LazyScreen<P> = LazyExoticComponent<ComponentType<P>> & { preload(): Promise<unknown> };

/** `area`: whose screen it is, for the parental gate's pass. */
function lazyScreen<P>(area: ScreenArea, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const get = () => (loading ??= load().then((component) => ({ default: component })));
  return markScreenArea(Object.assign(lazy(get), { preload: get }), area);
}

// The screens each live in a chunk of their own, so the first screen loads only what it shows.
export const HomePage = lazyScreen('child', () => import('./home/HomePage').then((m) => m.HomePage));
export const HomePageIpad = lazyScreen('child', () =>
  import('./home/HomePageIpad').then((m) => m.HomePageIpad),
);
export const BookListPage = lazyScreen('child', () =>
  import('./book/BookListPage').then((m) => m.BookListPage),
);
export const BookListPageIpad = lazyScreen('child', () =>
  import('./book/BookListPage').then((m) => m.BookListPageIpad),
);
export const CollectionPage = lazyScreen<CollectionPageProps>('child', () =>
  import('./book/CollectionPage').then((m) => m.CollectionPage),
);
export const CollectionPageIpad = lazyScreen<CollectionPageProps>('child', () =>
  import('./book/CollectionPage').then((m) => m.CollectionPageIpad),
);
export const MallPage = lazyScreen<MallPageProps>('grownUp', () =>
  import('./mall/MallPage').then((m) => m.MallPage),
);
export const MallPageIpad = lazyScreen<MallPageProps>('grownUp', () =>
  import('./mall/MallPage').then((m) => m.MallPageIpad),
);
export const MyAccountPage = lazyScreen('grownUp', () =>
  import('./my/MyAccountPage').then((m) => m.MyAccountPage),
);
export const MyAccountPageIpad = lazyScreen('grownUp', () =>
  import('./my/MyAccountPage').then((m) => m.MyAccountPageIpad),
);
export const MyBookPage = lazyScreen('child', () => import('./my/MyBookPage').then((m) => m.MyBookPage));
export const MyBookPageIpad = lazyScreen('child', () =>
  import('./my/MyBookPage').then((m) => m.MyBookPageIpad),
);

/** What the home screen opens, loaded while the user looks at the shelf. */
export function preloadHomeTargets(tablet: boolean): void {
  const targets = tablet
    ? [BookListPageIpad, CollectionPageIpad, MallPageIpad, MyAccountPageIpad, MyBookPageIpad]
    : [BookListPage, CollectionPage, MallPage, MyAccountPage, MyBookPage];
  for (const screen of targets) void screen.preload().catch(() => undefined);
}
