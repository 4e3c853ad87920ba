import { StringDecoder } from 'node:string_decoder';

export type ServiceLine =
  | { kind: 'host'; value: string }
  | { kind: 'materialPath'; value: string }
  | { kind: 'officeError'; value: string }
  | { kind: 'ready' };

// In the order the back end applies them, whatever order the lines came in. The address and the
// storage folder count only at the start of a line: the service prints stored paths in its
// output, and a path that holds one of these texts must not pass for the service's own line.
const TEXTS = [
  { kind: 'host', text: 'deviceCore host: ', atStart: true },
  { kind: 'materialPath', text: 'deviceCore material path: ', atStart: true },
  { kind: 'officeError', text: '[CheckInstallOffice] error=', atStart: false },
  { kind: 'ready', text: 'play_business is success true', atStart: false },
] as const;

/**
 * Reads the device service's output. Output arrives in arbitrary chunks: a chunk may hold several
 * lines, and a line (even a multi-byte character) may be cut between chunks, so only complete
 * lines are matched and the tail waits for the next chunk.
 */
export class ServiceOutputParser {
  private readonly decoder = new StringDecoder('utf8');
  private tail = '';

  /** Returns the decoded text of the chunk (for logging) and what it completed. */
  push(chunk: Buffer | string): { text: string; found: ServiceLine[] } {
    const text = typeof chunk === 'string' ? chunk : this.decoder.write(chunk);
    const lines = (this.tail + text).split(/\r?\n/);
    this.tail = lines.pop() ?? '';
    return { text, found: ServiceOutputParser.match(lines) };
  }

  /** At the end of the stream the unterminated last line counts too. */
  end(): ServiceLine[] {
    const rest = this.tail + this.decoder.end();
    this.tail = '';
    return rest ? ServiceOutputParser.match([rest]) : [];
  }

  static match(lines: string[]): ServiceLine[] {
    const found: ServiceLine[] = [];
    for (const { kind, text, atStart } of TEXTS) {
      for (const line of lines) {
        const at = atStart ? (line.startsWith(text) ? 0 : -1) : line.indexOf(text);
        if (at < 0) continue;
        if (kind === 'ready') found.push({ kind });
        else if (kind === 'officeError') found.push({ kind, value: line.slice(at).trim() });
        else {
          const value = line.slice(at + text.length).trim();
          if (value) found.push({ kind, value });
        }
      }
    }
    return found;
  }
}
