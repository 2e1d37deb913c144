import { memo, type ReactNode } from 'react';
import type { ShelfSection } from '../../bean/decoders';
import type { ShelfItem } from '../../bean/records/content';
import { NetImage } from '../../widgets/NetImage';
import type { TileLook } from './shelfGeometry';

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
  return state.buildTopicRow();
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
  return (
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
        src={item.imageUrl}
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
}
