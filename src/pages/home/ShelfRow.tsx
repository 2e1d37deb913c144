import {
  createContext,
  memo,
  useCallback,
  useContext,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { ShelfSection } from '../../bean/decoders';
import type { ShelfItem } from '../../bean/records/content';
import { DownloadedBadge, ShelfDownloadsProvider, useShelfDownloaded } from '../../books/DownloadedMark';
import { NetImage } from '../../base/NetImage';
import type { CoverGate } from './coverGate';
import type { TileLook } from './shelfGeometry';

/** Whether the tiles below may load their cover pictures. */
const CoversNear = createContext(true);

/** One section box; its covers load once the row has come near it. */
export function ShelfSectionBox({
  gate,
  index,
  label,
  style,
  children,
}: {
  gate: CoverGate;
  index: number;
  label: string;
  style: CSSProperties;
  children: ReactNode;
}): ReactNode {
  const subscribe = useCallback((l: () => void) => gate.subscribe(index, l), [gate, index]);
  const near = useSyncExternalStore(subscribe, () => gate.isNear(index));
  return (
    <section className="home-section" data-section-anchor={index} aria-label={label} style={style}>
      <CoversNear.Provider value={near}>{children}</CoversNear.Provider>
    </section>
  );
}

interface ShelfRowProps {
  state: { buildTopicRow(): ReactNode };
  sections: readonly ShelfSection[];
  H: number;
  screenWidth: number;
}

/**
 * The shelf row, re-rendered only when its sections or the screen size change: a new menu
 * selection rebuilds the screen but leaves thousands of tiles alone.
 */
export const ShelfRow = memo(function ShelfRow({ state }: ShelfRowProps): ReactNode {
  return <ShelfDownloadsProvider>{state.buildTopicRow()}</ShelfDownloadsProvider>;
});

interface ShelfTileProps {
  item: ShelfItem;
  look: TileLook;
  width: number;
  height: number;
  onTap: (item: ShelfItem) => void;
}

const FRAME_PICTURE = 'url(images/bg_book2.png)';

/** One cover: the book frame (for books), the cover picture and the title strip; named by its title. */
export function ShelfTile({ item, look, width, height, onTap }: ShelfTileProps): ReactNode {
  const { frame, cover, strip } = look;
  const near = useContext(CoversNear);
  const downloaded = useShelfDownloaded(item.skipData);
  const tile = (
    <button
      type="button"
      className={`home-tile${frame ? ' home-tile--framed' : ''}`}
      style={{
        width,
        height,
        backgroundImage: frame ? FRAME_PICTURE : undefined,
        backgroundSize: frame ? `${frame.w}px ${frame.h}px` : undefined,
      }}
      onClick={() => onTap(item)}
    >
      <NetImage
        src={near ? item.imageUrl : null}
        eager
        className="home-tile__cover"
        fit="fill"
        style={{ left: cover.x, top: cover.y, width: cover.w, height: cover.h, borderRadius: look.radius }}
      />
      <span
        className={`home-tile__strip${look.gradient ? ' home-tile__strip--shade' : ''}`}
        style={{
          left: strip.x,
          top: strip.y,
          width: strip.w,
          height: strip.h,
          lineHeight: `${strip.h}px`,
          fontSize: look.font,
          fontWeight: look.bold ? 700 : 400,
          paddingLeft: look.textPad[0],
          paddingRight: look.textPad[1],
        }}
      >
        {item.title}
      </span>
    </button>
  );
  if (item.skipType !== 'book' || !downloaded) return tile;
  // a downloaded book's tile carries the mark at the cover's top right corner
  return (
    <div className="downloaded-host" style={{ width, height, flex: 'none' }}>
      {tile}
      <DownloadedBadge style={{ top: cover.y + 4, right: 'auto', left: cover.x + cover.w - 24 }} />
    </div>
  );
}
