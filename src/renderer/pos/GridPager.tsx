// The pager under a paged product grid: previous, one dot per page, the page
// it shows, next.
import { PosIcon } from './PosIcon';
import { textsOf } from '../shell/texts';
import { SALES_TEXTS } from './texts';

/**
 * Keeps no state: each button reports the wanted page through `onPage`, and the view changes when
 * the parent passes the new `page` back.
 */
export function GridPager({
  ar,
  page,
  pageCount,
  onPage,
}: {
  ar: boolean;
  /**
   * Counted from 0, while the labels add 1. With `page` 0 and `pageCount` 3 the text gets 1 and 3,
   * and "previous" is disabled; at `page` 2 "next" is.
   */
  page: number;
  /**
   * With 0 pages no dots are drawn and, at page 0, both arrows are disabled, since 0 >= -1.
   */
  pageCount: number;
  onPage: (page: number) => void;
}) {
  const text = textsOf(SALES_TEXTS, ar);
  return (
    <nav className="pos-pager">
      <button
        type="button"
        className="btn btn--icon"
        title={text('previous')}
        aria-label={text('previous')}
        disabled={page === 0}
        onClick={() => onPage(page - 1)}
      >
        <PosIcon name="previous" />
      </button>
      {Array.from({ length: pageCount }, (_, n) => (
        <button
          key={n}
          type="button"
          className="pos-pager__dot"
          aria-label={text('pageDot', { page: n + 1 })}
          aria-current={n === page ? 'page' : undefined}
          onClick={() => onPage(n)}
        />
      ))}
      <span className="pos-pager__text">{text('pageOf', { page: page + 1, count: pageCount })}</span>
      <button
        type="button"
        className="btn btn--icon"
        title={text('next')}
        aria-label={text('next')}
        disabled={page >= pageCount - 1}
        onClick={() => onPage(page + 1)}
      >
        <PosIcon name="next" />
      </button>
    </nav>
  );
}
