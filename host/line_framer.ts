// Cuts the byte stream of one amplifier connection into lines. A line ends at
// CR LF (bytes 13, 10); a lone CR or LF belongs to the line. Each complete line
// is decoded on its own, so a multi-byte character split across TCP chunks is
// never broken, and malformed UTF-8 turns into U+FFFD instead of an error.

const CR = 13;
const LF = 10;

/** Decodes one line; a fresh decoder per call, so no state leaks between lines. */
function decodeLine(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
}

export class LineFramer {
  /** bytes after the last CR LF, waiting for more data */
  private pending: Uint8Array = new Uint8Array(0);

  /** The number of bytes waiting for their CR LF. */
  get pendingBytes(): number {
    return this.pending.length;
  }

  /** Takes one chunk and returns the lines it completed, in order. */
  push(chunk: Uint8Array): string[] {
    if (chunk.length === 0) return [];
    // The waiting bytes hold no CR LF, except perhaps a CR at their end that
    // meets its LF now: the search resumes there rather than at the start.
    const resume = Math.max(0, this.pending.length - 1);
    const data = this.pending.length === 0 ? chunk : concat(this.pending, chunk);
    const lines: string[] = [];
    let start = 0;
    // A CR at the very end may still meet its LF in the next chunk, so the
    // search stops one byte short of the end.
    for (let i = resume; i + 1 < data.length; i++) {
      if (data[i] === CR && data[i + 1] === LF) {
        lines.push(decodeLine(data.subarray(start, i)));
        start = i + 2;
        i += 1;
      }
    }
    // Copy the rest, so the caller's chunk buffer is not kept alive by a view.
    this.pending = data.slice(start);
    return lines;
  }

  /** The peer closed: the bytes still waiting, as one last line, or null when there are none. */
  end(): string | null {
    if (this.pending.length === 0) return null;
    const rest = decodeLine(this.pending);
    this.pending = new Uint8Array(0);
    return rest;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}
