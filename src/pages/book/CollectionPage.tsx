import type { ReactNode, WheelEvent } from 'react';
import type { BookSummary } from '../../bean/records/content';
import { shownText } from '../../base/text';
import { DownloadedMark } from '../../books/DownloadedMark';
import { NetImage } from '../../base/NetImage';
import { BackButton } from '../../widgets/PictureButton';
import { useScreenState } from '../../widgets/screen';
import { MyAccountPage, MyAccountPageIpad } from '../screens';
import { CollectionPageStateBase, type CollectionPageProps } from './CollectionState';
import './CollectionPage.css';

// A mouse wheel moves the sideways row too (desktop browsers); touch scrolls natively.
function wheelSideways(e: WheelEvent<HTMLDivElement>): void {
  if (e.deltaX === 0 && e.deltaY !== 0) e.currentTarget.scrollLeft += e.deltaY;
}

/** The collection page's layout; phone and tablet differ only in the sizes of its CSS. */
abstract class CollectionPageView extends CollectionPageStateBase {
  protected abstract readonly variant: 'phone' | 'tablet';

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
        <button type="button" className="collection__cell" onClick={() => this.jumpItem(book)}>
          <img className="collection__frame" src="images/bg_book2.png" alt="" draggable={false} />
          <NetImage className="collection__cover" src={book.headPictureUrl} fit="fill" />
          <span className="collection__caption">{shownText(book.title)}</span>
        </button>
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
  constructor() {
    super(() => <MyAccountPage />);
  }
}

export class _CollectionPageIpadState extends CollectionPageView {
  protected readonly variant = 'tablet';
  constructor() {
    super(() => <MyAccountPageIpad />);
  }
}

export function CollectionPage(props: CollectionPageProps): ReactNode {
  return useScreenState(() => new _CollectionPageState(), props);
}

export function CollectionPageIpad(props: CollectionPageProps): ReactNode {
  return useScreenState(() => new _CollectionPageIpadState(), props);
}
