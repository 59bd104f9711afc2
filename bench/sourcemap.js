// @ts-check
// Which sources the bytes of a built file come from, read off its sourcemap: every generated segment counts
// for the source it maps to, up to where the next segment starts.

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((char, i) => [char, i]));

/** @param {string} text one segment of a `mappings` string */
function decodeSegment(text) {
  /** @type {number[]} */
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const bits = digit.get(char);
    if (bits === undefined) throw new Error(`sourcemap: bad character ${char}`);
    value += (bits & 31) << shift;
    if (bits & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * Bytes of `code` per source of `map`; what no segment maps (line ends, the sourceMappingURL comment)
 * counts under "(unmapped)".
 * @param {string} code the generated file
 * @param {{ sources: string[], mappings: string }} map
 * @returns {Map<string, number>}
 */
export function bytesBySource(code, map) {
  /** @type {Map<string, number>} */
  const totals = new Map();
  const add = (/** @type {string} */ source, /** @type {string} */ text) =>
    totals.set(source, (totals.get(source) ?? 0) + Buffer.byteLength(text));
  const lines = code.split('\n');
  const mapped = map.mappings.split(';');
  let sourceIndex = 0;
  lines.forEach((line, row) => {
    if (row < lines.length - 1) add('(unmapped)', '\n');
    /** @type {{ column: number, source: string }[]} */
    const segments = [];
    let column = 0;
    for (const text of (mapped[row] ?? '').split(',')) {
      if (text === '') continue;
      const values = decodeSegment(text);
      column += values[0] ?? 0;
      let source = '(unmapped)';
      if (values.length >= 4) {
        sourceIndex += values[1] ?? 0;
        source = map.sources[sourceIndex] ?? '(unmapped)';
      }
      segments.push({ column, source });
    }
    let covered = 0;
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.column ?? line.length;
      if (segment.column > covered) add('(unmapped)', line.slice(covered, segment.column));
      add(segment.source, line.slice(segment.column, end));
      covered = Math.max(covered, end);
    });
    if (covered < line.length) add('(unmapped)', line.slice(covered));
  });
  return totals;
}

/**
 * The package a source belongs to, or "app code" for the project's own sources.
 * @param {string} source as the sourcemap names it
 */
export function packageOf(source) {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return /** @type {string} */ (inPackage[1]);
  if (/(^|\/)src\//.test(source)) return 'app code (src/)';
  if (source === '(unmapped)') return source;
  return 'bundler runtime and helpers';
}
