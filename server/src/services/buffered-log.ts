/**
 * The log's way to standard output: lines are gathered and written together, at the latest
 * `maxDelayMs` after the first one or once `maxBytes` have gathered, and at the process's exit. A
 * write call per line (the logger's default) cost a system call per request, about a sixth of a
 * lookup's time. A hard kill may lose the last quarter second of lines; a crash or an exit does not.
 */
export class BufferedLog {
  private pending: string[] = [];
  private size = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly out: { write(text: string): unknown } = process.stdout,
    private readonly maxDelayMs = 250,
    private readonly maxBytes = 64 * 1024,
  ) {
    process.once('exit', () => this.flush());
  }

  write(line: string): void {
    this.pending.push(line);
    this.size += line.length;
    if (this.size >= this.maxBytes) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.maxDelayMs);
      this.timer.unref();
    }
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.size = 0;
    // Standard output is written synchronously on Linux (files, pipes and terminals alike).
    this.out.write(text);
  }
}
