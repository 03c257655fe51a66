/** The one slot holding a file a launch asked to send, until the page takes it. */
export class SendToSlot {
  private path: string | null = null;

  put(path: string): void {
    this.path = path;
  }

  take(): string | null {
    const path = this.path;
    this.path = null;
    return path;
  }

  peek(): string | null {
    return this.path;
  }
}
