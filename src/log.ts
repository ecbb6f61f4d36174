// Two diagnostic sinks, neither shown to the user: the developer log (a message plus an optional
// name that carries the detail) and plain console lines. Tests swap the sinks to read every line.

export interface DevLogEntry {
  message: string;
  name?: string;
}

type DevSink = (entry: DevLogEntry) => void;
type LineSink = (line: string) => void;

const defaultDevSink: DevSink = (entry) => {
  if (entry.name === undefined) console.debug(`[dev] ${entry.message}`);
  else console.debug(`[dev] ${entry.message} (${entry.name})`);
};
const defaultLineSink: LineSink = (line) => console.log(line);

let devSink: DevSink = defaultDevSink;
let lineSink: LineSink = defaultLineSink;

export function developerLog(message: string, name?: string): void {
  devSink(name === undefined ? { message } : { message, name });
}

export function consolePrint(line: string): void {
  lineSink(line);
}

/** Replaces both sinks (tests silence them); returns the previous pair's restorer. */
export function setLogSinks(dev: DevSink, line: LineSink): () => void {
  const prev = [devSink, lineSink] as const;
  devSink = dev;
  lineSink = line;
  return () => {
    [devSink, lineSink] = prev;
  };
}

/** Collects both sinks' output until `stop()` is called; used by tests and the leak check. */
export function captureLogs(options: { passThrough?: boolean } = {}) {
  const dev: DevLogEntry[] = [];
  const lines: string[] = [];
  const prevDev = devSink;
  const prevLine = lineSink;
  devSink = (e) => {
    dev.push(e);
    if (options.passThrough) prevDev(e);
  };
  lineSink = (l) => {
    lines.push(l);
    if (options.passThrough) prevLine(l);
  };
  return {
    dev,
    lines,
    /** Every line of both sinks as text, for searching. */
    all(): string[] {
      return [...dev.map((e) => (e.name === undefined ? e.message : `${e.message} ${e.name}`)), ...lines];
    },
    stop() {
      devSink = prevDev;
      lineSink = prevLine;
    },
  };
}
