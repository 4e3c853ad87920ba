import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DeviceCoreWsMethodText, WsMessage } from '../wsMethods';

/** The `/ws` endpoint: any number of clients, each message JSON text {method, data}. */
export class WsHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly clients = new Set<WebSocket>();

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
    });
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
    for (const ws of this.clients) ws.terminate();
    this.clients.clear();
    this.wss.close();
  }
}
