/** A recorded request of the fake transport. */
export interface FakeCall {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
}

export type FakeAnswer =
  | { status?: number; body?: unknown; text?: string }
  | 'network-error'
  | 'hang';

export type FakeRoute = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A transport for the request clients: routes by "METHOD /path" (or "/path" for any method),
 * records every call, and can fail like the network does.
 */
export function createFakeFetch(routes: Record<string, FakeRoute | FakeAnswer> = {}) {
  const calls: FakeCall[] = [];
  const table = new Map(Object.entries(routes));

  async function fakeFetch(input: string, init: RequestInit = {}): Promise<Response> {
    const url = new URL(input);
    const headers: Record<string, string> = {};
    const given = init.headers;
    if (given instanceof Headers) given.forEach((v, k) => (headers[k] = v));
    else if (given) for (const [k, v] of Object.entries(given as Record<string, string>)) headers[k.toLowerCase()] = v;
    let body: unknown = init.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // keep the text
      }
    }
    const call: FakeCall = { method: init.method ?? 'GET', url: input, path: url.pathname, query: url.searchParams, headers, body };
    calls.push(call);
    const route = table.get(`${call.method} ${call.path}`) ?? table.get(call.path);
    const answer: FakeAnswer = route === undefined ? { status: 404 } : typeof route === 'function' ? await route(call) : route;
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    const signal = init.signal;
    if (answer === 'hang') {
      return new Promise((_resolve, reject) => {
        const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
        if (signal?.aborted) fail();
        signal?.addEventListener('abort', fail);
      });
    }
    if (signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return new Response(text, { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  }

  return {
    fetch: fakeFetch,
    calls,
    route(key: string, answer: FakeRoute | FakeAnswer) {
      table.set(key, answer);
    },
    callsTo(path: string) {
      return calls.filter((c) => c.path === path);
    },
  };
}

export type FakeFetch = ReturnType<typeof createFakeFetch>;
