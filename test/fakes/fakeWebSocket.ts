/** A socket the tests open, fail, close and feed by hand; install it as the global WebSocket. */
export class FakeWebSocket extends EventTarget {
  static instances: FakeWebSocket[] = [];
  /** Decides each new socket's fate; "manual" leaves it pending. */
  static policy: (url: string) => 'open' | 'fail' | 'manual' = () => 'manual';

  readonly url: string;
  /**
   * Uses the WebSocket codes: 0 connecting, 1 open, 3 closed; 2 (closing) is never set, since
   * close() finishes synchronously.
   */
  readyState = 0;

  constructor(url: string) {
    super();
    this.url = url;
    FakeWebSocket.instances.push(this);
    const fate = FakeWebSocket.policy(url);
    // Deferred to a microtask so that code calling `new` can attach its listeners before open or
    // error fires.
    if (fate !== 'manual') queueMicrotask(() => (fate === 'open' ? this.open() : this.fail()));
  }

  static reset(): void {
    FakeWebSocket.instances = [];
    FakeWebSocket.policy = () => 'manual';
  }

  static get last(): FakeWebSocket | undefined {
    return FakeWebSocket.instances[FakeWebSocket.instances.length - 1];
  }

  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }

  fail(): void {
    // Set before dispatching, so a listener that calls close() returns early and no second close
    // event fires.
    this.readyState = 3;
    this.dispatchEvent(new Event('error'));
    this.dispatchEvent(new Event('close'));
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }

  send(): void {}

  receive(data: unknown): MessageEvent {
    // Strings go through unchanged and other values as JSON, so { a: 1 } arrives as the text
    // {"a":1}.
    const event = new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data) });
    this.dispatchEvent(event);
    return event;
  }
}
