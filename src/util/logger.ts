// The diagnostic log. The delivered build writes nothing; a debug build (the
// page opened with ?debug, or built with `vite build --mode debug`) writes each
// line stamped "HH:mm:ss", which shows the wire traffic when diagnosing a
// real amplifier.

function pad(n: number): string {
  return n.toString().padStart(2, '0');
}

export class Logger {
  /** whether lines are written; off in the delivered build */
  static enabled = false;
  /** where lines go when enabled */
  static sink: (line: string) => void = (line) => console.log(line);
  /** the clock of the stamps */
  static now: () => Date = () => new Date();

  /** The time format of the stamps, "HH:mm:ss". */
  static format(date: Date): string {
    return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  }

  static log(line: string): void {
    if (!Logger.enabled) return;
    Logger.sink(`${Logger.format(Logger.now())} ${line}`);
  }
}
