import type { ReactNode, WheelEvent } from 'react';
import type { BookSummary } from '../../bean/records/content';
import { shownText } from '../../base/text';
import { BookCell } from '../../books/BookCell';
import { DownloadedMark } from '../../books/DownloadedMark';
import { NetImage } from '../../base/NetImage';
import { BackButton } from '../../widgets/PictureButton';
import { twinScreens } from '../../widgets/screen';
import { CollectionPageStateBase, type CollectionPageProps } from './CollectionState';
import './CollectionPage.css';

// A mouse wheel moves the sideways row too (desktop browsers); touch scrolls natively.
function wheelSideways(e: WheelEvent<HTMLDivElement>): void {
  if (e.deltaX === 0 && e.deltaY !== 0) e.currentTarget.scrollLeft += e.deltaY;
}

/** The collection page's layout; phone and tablet differ only in the sizes of its CSS. */
abstract class CollectionPageView extends CollectionPageStateBase {
  getTopMenu(): ReactNode {
    return (
      <div className="collection__back">
        <BackButton tablet={this.variant === 'tablet'} onClick={() => this.pop()} />
      </div>
    );
  }

  private cell(book: BookSummary, i: number): ReactNode {
    return (
      <div key={`${i}-${String(book.id)}`} role="listitem" className="collection__item downloaded-host">
        <BookCell
          block="collection"
          captionClass="collection__caption"
          cover={book.headPictureUrl}
          title={shownText(book.title)}
          onClick={() => this.jumpItem(book)}
        />
        <DownloadedMark bookId={String(book.id)} />
      </div>
    );
  }

  getContent(): ReactNode {
    const info = this.topicInfo;
    return (
      <div className="collection__content">
        <section className="collection__header">
          <NetImage className="collection__picture" src={info?.imageUrl} fit="fill" eager />
          <div className="collection__text">
            <h1 className="collection__name">{shownText(info?.name)}</h1>
            <p className="collection__subtitle">{shownText(info?.subtitle)}</p>
          </div>
        </section>
        <div className="collection__row" role="list" aria-label="绘本" onWheel={wheelSideways}>
          {this.bookList.map((b, i) => this.cell(b, i))}
        </div>
      </div>
    );
  }

  build(): ReactNode {
    return (
      <main className={`collection collection--${this.variant}`}>
        <img className="collection__bg" src="images/bg_mall.png" alt="" draggable={false} />
        {this.getContent()}
        {this.getTopMenu()}
        {this.getDownLoad()}
      </main>
    );
  }
}

export class _CollectionPageState extends CollectionPageView {
  protected readonly variant = 'phone';
}

export class _CollectionPageIpadState extends CollectionPageView {
  protected readonly variant = 'tablet';
}

export const [CollectionPage, CollectionPageIpad] = twinScreens<CollectionPageProps, CollectionPageView>(
  _CollectionPageState,
  _CollectionPageIpadState,
);
