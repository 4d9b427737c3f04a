/*
 * Checks how a stored print payload is read and how its lines are brought to one shape. Parsing
 * fails in three distinct stages, each with its own message: text that is not JSON, JSON without a
 * list of lines, and a line that breaks the model. Normalizing is a separate later step, so
 * parsing must hand plain strings back untouched.
 */
import {
  normalizeLine,
  normalizeLines,
  parsePrintPayload,
  PRINT_PAYLOAD_BAD_LINE,
  PRINT_PAYLOAD_INCOMPLETE,
  PRINT_PAYLOAD_NOT_JSON,
} from './print-lines';

describe('parsePrintPayload', () => {
  it('keeps only lines, each exactly as stored', () => {
    // Odd values are deliberate: validation looks at the type of size and thickness but not their
    // range, and does not look at margins or extra fields. Only a column's width has a bound; it
    // must be above 0.
    const lines = [
      'plain',
      { text: 'x', align: 'left', bold: true, size: 11.4, marginTop: 'odd', note: 'kept' },
      { type: 'text', text: '' },
      {
        type: 'columns',
        columns: [
          { text: 'a', width: 0.25, extra: 1 },
          { text: 'b', width: 3, align: 'center' },
        ],
      },
      { type: 'divider', thickness: -3 },
      { type: 'divider' },
    ];
    const parsed = parsePrintPayload(JSON.stringify({ lines, printer: 'ignored' }));
    expect(parsed).toEqual({ lines });
    // toEqual ignores keys whose value is undefined, so the key list is checked separately.
    expect(Object.keys(parsed)).toEqual(['lines']);
  });

  it('accepts an empty page', () => {
    // An empty list of lines is valid, unlike an empty list of columns.
    expect(parsePrintPayload('{"lines":[]}')).toEqual({ lines: [] });
  });

  // null, an array and a number are valid JSON, so they get past the first stage and fail as
  // incomplete.
  it.each([
    ['not JSON', '{lines:', PRINT_PAYLOAD_NOT_JSON],
    ['empty text', '', PRINT_PAYLOAD_NOT_JSON],
    ['JSON null', 'null', PRINT_PAYLOAD_INCOMPLETE],
    ['a JSON array', '[]', PRINT_PAYLOAD_INCOMPLETE],
    ['a number', '5', PRINT_PAYLOAD_INCOMPLETE],
    ['lines as a string', '{"lines":"a"}', PRINT_PAYLOAD_INCOMPLETE],
    ['no lines', '{}', PRINT_PAYLOAD_INCOMPLETE],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parsePrintPayload(text)).toThrow(message);
  });

  it.each([
    ['size as a string', { text: 'a', size: '24' }],
    ['bold as a string', { text: 'a', bold: 'yes' }],
    ['an unknown align', { text: 'a', align: 'justify' }],
    ['text not a string', { text: 5 }],
    ['an unknown type', { type: 'image', text: 'a' }],
    ['empty columns', { type: 'columns', columns: [] }],
    ['a zero width', { type: 'columns', columns: [{ text: 'a', width: 0 }] }],
    ['a negative width', { type: 'columns', columns: [{ text: 'a', width: -1 }] }],
    ['a null cell', { type: 'columns', columns: [null] }],
    ['a cell with a bad align', { type: 'columns', columns: [{ text: 'a', width: 1, align: 'middle' }] }],
    ['a divider thickness as text', { type: 'divider', thickness: '2' }],
    ['a null line', null],
    ['a number line', 7],
    ['an array line', ['a']],
  ])('refuses a payload with %s', (_name, line) => {
    // The good line in front shows that one bad line refuses the whole payload; it is not skipped.
    expect(() => parsePrintPayload(JSON.stringify({ lines: ['ok', line] }))).toThrow(PRINT_PAYLOAD_BAD_LINE);
  });
});

describe('normalizeLine', () => {
  it('turns a plain string into a centred text line and passes objects through', () => {
    const divider = { type: 'divider' as const };
    expect(normalizeLine('Hi')).toEqual({ type: 'text', text: 'Hi', align: 'center' });
    // toBe compares identity: an object line is returned as the same object, not a copy, so
    // changing the result changes the input.
    expect(normalizeLine(divider)).toBe(divider);
    expect(normalizeLines(['a', divider])).toEqual([{ type: 'text', text: 'a', align: 'center' }, divider]);
  });
});
