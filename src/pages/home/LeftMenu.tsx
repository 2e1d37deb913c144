import { memo, useEffect, useRef, type ReactNode } from 'react';

interface LeftMenuProps {
  titles: readonly string[];
  selected: number;
  onTap: (index: number) => void;
}

/** One entry per section; the selected one highlighted and kept in view. */
export const LeftMenu = memo(function LeftMenu({ titles, selected, onTap }: LeftMenuProps): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = list.current;
    const entry = box?.children[selected] as HTMLElement | undefined;
    if (!box || !entry) return;
    const top = entry.offsetTop - box.offsetTop;
    if (top < box.scrollTop) box.scrollTop = top;
    else if (top + entry.offsetHeight > box.scrollTop + box.clientHeight) {
      box.scrollTop = top + entry.offsetHeight - box.clientHeight;
    }
  }, [selected, titles]);

  return (
    <nav className="home-menu" aria-label="专题目录">
      <div className="home-menu__list" ref={list}>
        {titles.length === 0 ? (
          <div style={{ width: 60, height: 30 }} />
        ) : (
          titles.map((title, i) => (
            <button
              key={i}
              type="button"
              className={`home-menu__entry${i === selected ? ' home-menu__entry--selected' : ''}`}
              aria-current={i === selected ? 'true' : undefined}
              onClick={() => onTap(i)}
            >
              {title}
            </button>
          ))
        )}
      </div>
    </nav>
  );
});
