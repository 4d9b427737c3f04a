// The pager under a paged product grid: previous, one dot per page, the page
// it shows, next.
import { PosIcon } from './PosIcon';

export function GridPager({ ar, page, pageCount, onPage }: { ar: boolean; page: number; pageCount: number; onPage: (page: number) => void }) {
  return (
    <nav className="pos-pager">
      <button type="button" className="btn btn--icon" title={ar ? 'السابق' : 'Previous'} aria-label={ar ? 'السابق' : 'Previous'} disabled={page === 0} onClick={() => onPage(page - 1)}>
        <PosIcon name="previous" />
      </button>
      {Array.from({ length: pageCount }, (_, n) => (
        <button
          key={n}
          type="button"
          className="pos-pager__dot"
          aria-label={ar ? `صفحة ${n + 1}` : `Page ${n + 1}`}
          aria-current={n === page ? 'page' : undefined}
          onClick={() => onPage(n)}
        />
      ))}
      <span className="pos-pager__text">{ar ? `صفحة ${page + 1} من ${pageCount}` : `Page ${page + 1} of ${pageCount}`}</span>
      <button
        type="button"
        className="btn btn--icon"
        title={ar ? 'التالي' : 'Next'}
        aria-label={ar ? 'التالي' : 'Next'}
        disabled={page >= pageCount - 1}
        onClick={() => onPage(page + 1)}
      >
        <PosIcon name="next" />
      </button>
    </nav>
  );
}
