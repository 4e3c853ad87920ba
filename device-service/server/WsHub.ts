import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { toDisposable, type Disposable } from '../../common/DisposableStore';
import type { DeviceCoreWsMethodText, WsMessage } from '../wsMethods';

/** Sends one message to one client. */
export type ClientSend = (method: DeviceCoreWsMethodText, data: unknown) => void;

/** The `/ws` endpoint: any number of clients, each message JSON text {method, data}. */
export class WsHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly clients = new Set<WebSocket>();
  private readonly greeters = new Set<(send: ClientSend) => void>();

  constructor(
    private readonly onMessage?: (ws: WebSocket, text: string) => void,
    /** Bytes a client may leave unread before it is dropped; it reconnects and starts afresh. */
    private readonly maxBuffered = 16 * 1024 * 1024,
  ) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.clients.add(ws);
      ws.on('close', () => this.clients.delete(ws));
      ws.on('error', () => ws.terminate());
      if (this.onMessage) ws.on('message', (d, isBinary) => !isBinary && this.onMessage!(ws, d.toString()));
      const send: ClientSend = (method, data) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ method, data } satisfies WsMessage), (err) => err && ws.terminate());
      };
      for (const greet of [...this.greeters]) greet(send);
    });
  }

  /** Runs for every client that connects from now on, before any broadcast reaches it. */
  onClientOpen(greet: (send: ClientSend) => void): Disposable {
    this.greeters.add(greet);
    return toDisposable(() => this.greeters.delete(greet));
  }

  get size(): number {
    return this.clients.size;
  }

  /**
   * Sends one message to every open client; a client that cannot take it, or that has stopped
   * reading (its unsent messages would otherwise pile up in memory), is dropped.
   */
  broadcast<T>(method: DeviceCoreWsMethodText, data: T): void {
    const msg: WsMessage<T> = { method, data };
    const text = JSON.stringify(msg);
    for (const ws of this.clients) {
      if (ws.readyState !== ws.OPEN) continue;
      if (ws.bufferedAmount > this.maxBuffered) {
        this.clients.delete(ws);
        ws.terminate();
        continue;
      }
      ws.send(text, (err) => err && ws.terminate());
    }
  }

  close(): void {
    this.greeters.clear();
    for (const ws of this.clients) ws.terminate();
    this.clients.clear();
    this.wss.close();
  }
}
