/*
 * Feeds hand-built byte chunks to the line framer and compares the lines each push returns, then
 * what end() gives at close. A table covers single situations, and two further tests check that
 * chunk boundaries do not change the result and that unfinished bytes are held as a copy.
 * Unfinished bytes carry over from push to push, so every case starts with its own framer and
 * calls end() last.
 */
import { describe, expect, it } from 'vitest';
import { LineFramer } from './line_framer.ts';

/**
 * Texts become UTF-8 and number arrays go in raw, so a case can split a character or hold invalid
 * bytes.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'utf8')] : part)));

interface Case {
  name: string;
  /**
   * Pushed in this order into one framer; lines needs one entry per chunk, an empty array where a
   * chunk completes nothing.
   */
  chunks: Uint8Array[];
  /** lines returned after each chunk */
  lines: string[][];
  /** what the peer's close delivers */
  rest: string | null;
}

const cases: Case[] = [
  { name: 'one line', chunks: [bytes('#>1100000000000000000000\r\n')], lines: [['#>1100000000000000000000']], rest: null },
  {
    name: 'a line, its CR LF and the start of a second: only the first',
    chunks: [bytes('?10\r\n#>12'), bytes('34\r\n')],
    lines: [['?10'], ['#>1234']],
    rest: null,
  },
  { name: 'CR and LF in different chunks', chunks: [bytes('abc\r'), bytes('\ndef\r\n')], lines: [[], ['abc', 'def']], rest: null },
  { name: 'lone CR and lone LF stay in the line', chunks: [bytes('a\rb\nc\r\n')], lines: [['a\rb\nc']], rest: null },
  { name: 'LF CR is no terminator', chunks: [bytes('a\n\rb\r\n')], lines: [['a\n\rb']], rest: null },
  { name: 'CR CR LF leaves one CR in the line', chunks: [bytes('a\r\r\n')], lines: [['a\r']], rest: null },
  {
    name: 'a multi-byte character split across chunks',
    chunks: [bytes('#1Z>', [0xe5, 0xae]), bytes([0xa2], '\u5385\r\n')],
    lines: [[], ['#1Z>\u5ba2\u5385']],
    rest: null,
  },
  {
    name: 'malformed UTF-8 is replaced, not rejected',
    chunks: [bytes('a', [0xff], 'b', [0xc3], '\r\n', [0xe2, 0x82], '\r\n')],
    lines: [['a\ufffdb\ufffd', '\ufffd']],
    rest: null,
  },
  { name: 'empty lines are kept', chunks: [bytes('\r\n\r\nx\r\n\r\n')], lines: [['', '', 'x', '']], rest: null },
  { name: 'the unterminated rest arrives on close', chunks: [bytes('one\r\ntw'), bytes('o')], lines: [['one'], []], rest: 'two' },
  { name: 'a trailing CR is part of the rest', chunks: [bytes('x\r')], lines: [[]], rest: 'x\r' },
  { name: 'nothing waiting: close delivers no line', chunks: [bytes('x\r\n')], lines: [['x']], rest: null },
];

describe('LineFramer', () => {
  it.each(cases)('$name', ({ chunks, lines, rest }) => {
    const framer = new LineFramer();
    // One result per push, so a line returned a chunk too early or too late fails even when its
    // text is right.
    expect(chunks.map((chunk) => framer.push(chunk))).toEqual(lines);
    expect(framer.end()).toBe(rest);
  });

  it('cuts the same lines whatever the chunk boundaries', () => {
    const stream = bytes('#>1100\r\n\u5ba2\r\n\r\na\rb\n\r\n', [0xf0, 0x9f, 0x94, 0x8a], '\r\nend');
    const whole = new LineFramer();
    const expected = [...whole.push(stream), whole.end()];
    // The cut runs from 1 to length - 1, so both pieces hold at least one byte.
    for (let cut = 1; cut < stream.length; cut++) {
      const framer = new LineFramer();
      const got = [...framer.push(stream.subarray(0, cut)), ...framer.push(stream.subarray(cut)), framer.end()];
      expect(got, `cut at ${cut}`).toEqual(expected);
    }
    // Pins the uncut result itself; without it both runs could be wrong in the same way and still
    // agree.
    expect(expected).toEqual(['#>1100', '\u5ba2', '', 'a\rb\n', '\u{1f50a}', 'end']);
  });

  it('does not keep the caller’s chunk buffer', () => {
    const framer = new LineFramer();
    const chunk = bytes('ab');
    framer.push(chunk);
    // 0x7a is "z": had the framer kept a view of the chunk, end() would give "zz".
    chunk.fill(0x7a);
    expect(framer.end()).toBe('ab');
  });
});
