import type { ReactNode } from 'react';
import { NetImage } from '../base/NetImage';
import './BookCell.css';

export interface BookCellProps {
  /** The page's block: its classes `<block>__cell`, `__frame` and `__cover` size the parts. */
  block: string;
  /** The page's class of the title strip. */
  captionClass: string;
  cover: string | null | undefined;
  title: string;
  onClick: () => void;
}

/** A book the child taps to open it. */
export function BookCell({ block, captionClass, cover, title, onClick }: BookCellProps): ReactNode {
  return (
    <button type="button" className={`book-cell ${block}__cell`} onClick={onClick}>
      <img
        className={`book-cell__frame ${block}__frame`}
        src="images/bg_book2.png"
        alt=""
        draggable={false}
      />
      <NetImage className={`book-cell__cover ${block}__cover`} src={cover} fit="fill" />
      <span className={`book-cell__caption ${captionClass}`}>{title}</span>
    </button>
  );
}
