// A table's name on a tile, drawn so that its number is never the part that
// is cut: the words before the number give way with an ellipsis, and so do
// the words after it (first), each at its own end in the name's own
// direction. On a small tile the name may take two lines, the number starting
// the second.
import { nameParts } from './tablesModel';

export function TableName({ name, className }: { name: string; className: string }) {
  const { head, number, tail } = nameParts(name);
  if (!number) {
    return (
      <span className={className} dir="auto">
        <bdi>{name}</bdi>
      </span>
    );
  }
  return (
    <span className={`${className} table-name`} dir="auto">
      {head.trim() ? <span className="table-name__head">{head.trimEnd()}</span> : null}
      <span className="table-name__number">{number}</span>
      {tail.trim() ? <span className="table-name__tail">{tail.trim()}</span> : null}
    </span>
  );
}
