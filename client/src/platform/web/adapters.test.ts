import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../ports';
import { createWebHttp, EarlyRequests } from './http';
import { createWebLaunchConfig, readLaunchValue } from './launch';
import { createWebUrlOpener, webRandomBytes, webTextScale } from './misc';
import { createWebPreferences } from './preferences';
import { createWebTimers } from './timers';

afterEach(() => {
  document.head.innerHTML = '';
  document.documentElement.style.fontSize = '';
  localStorage.clear();
  vi.useRealTimers();
});

describe('launch configuration', () => {
  const page = (content: string) => {
    document.head.innerHTML = `<script type="application/json" id="tvm-launch">${content}</script>`;
    return document;
  };

  it.each([
    ['{"TVM_LAUNCH_API_BASE_URL":"http://127.0.0.1:8123"}', 'http://127.0.0.1:8123'],
    ['{"TVM_LAUNCH_API_BASE_URL":5}', undefined],
    ['{}', undefined],
    ['not json', undefined],
    ['"http://127.0.0.1:8123"', undefined],
  ])('reads %s', (content, value) => {
    expect(readLaunchValue(page(content))).toBe(value);
  });

  it('is absent without the element, and defaults to the page origin', () => {
    const config = createWebLaunchConfig(document, 'https://app.tavimo.cn');
    expect(config).toEqual({ pinnedApiBaseUrl: '', defaultApiBaseUrl: 'https://app.tavimo.cn', launchApiBaseUrl: undefined });
  });
});

describe('preferences', () => {
  it('keeps text values in localStorage', async () => {
    const prefs = createWebPreferences();
    expect(await prefs.getString('tvm_city')).toBeNull();
    await prefs.setString('tvm_city', '杭州');
    expect(localStorage.getItem('tvm_city')).toBe('杭州');
    expect(await prefs.getString('tvm_city')).toBe('杭州');
    await prefs.remove('tvm_city');
    expect(await prefs.getString('tvm_city')).toBeNull();
  });

  it('rejects when the storage refuses', async () => {
    const prefs = createWebPreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(prefs.getString('x')).rejects.toThrow('denied');
  });
});

describe('http over fetch', () => {
  it('sends method, headers without content-length, body and signal, and returns status and bytes', async () => {
    const fetchFn = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('{"a":1}', { status: 201 }));
    const controller = new AbortController();
    const reply = await createWebHttp(fetchFn).send({
      method: 'POST',
      url: 'https://api.tavimo.cn/api/x',
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': '7', authorization: 'Bearer t' },
      body: new TextEncoder().encode('{"b":2}'),
      signal: controller.signal,
    });
    expect(reply.status).toBe(201);
    expect(new TextDecoder().decode(reply.body)).toBe('{"a":1}');
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('https://api.tavimo.cn/api/x');
    const headers = init!.headers as Headers;
    expect(headers.get('authorization')).toBe('Bearer t');
    expect(headers.has('content-length')).toBe(false);
    expect(init!.signal).toBe(controller.signal);
    expect(new TextDecoder().decode(init!.body as Uint8Array)).toBe('{"b":2}');
  });

  it.each([
    ['a refused connection', new TypeError('Failed to fetch')],
    ['an abort', new DOMException('aborted', 'AbortError')],
  ])('turns %s into a NetworkError', async (_name, error) => {
    const http = createWebHttp(async () => Promise.reject(error));
    await expect(http.send({ method: 'GET', url: 'https://a.cn/api/x', headers: {}, signal: new AbortController().signal })).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('requests sent early', () => {
  const json = { 'content-type': 'application/json; charset=utf-8' };
  const get = (url: string, headers: Record<string, string> = json, signal = new AbortController().signal) => ({ method: 'GET', url, headers, signal });

  function sentEarly() {
    const fetched: string[] = [];
    const early = new EarlyRequests(async (url) => {
      fetched.push(`early ${String(url)}`);
      return new Response(`{"early":"${String(url)}"}`);
    });
    const later = async (url: RequestInfo | URL) => {
      fetched.push(`later ${String(url)}`);
      return new Response('{"later":true}');
    };
    return { early, fetched, http: createWebHttp(later, early) };
  }

  const text = (reply: { body: Uint8Array }) => new TextDecoder().decode(reply.body);

  it('hands the reply to the first request with the same method, address and headers, once', async () => {
    const { early, fetched, http } = sentEarly();
    early.send('https://a.cn/api/health', json);
    expect(fetched).toEqual(['early https://a.cn/api/health']);
    expect(text(await http.send(get('https://a.cn/api/health', { 'Content-Type': json['content-type'] })))).toBe('{"early":"https://a.cn/api/health"}');
    expect(text(await http.send(get('https://a.cn/api/health')))).toBe('{"later":true}');
    expect(fetched).toEqual(['early https://a.cn/api/health', 'later https://a.cn/api/health']);
  });

  it.each([
    ['another address', get('https://a.cn/api/me')],
    ['another header', get('https://a.cn/api/health', { ...json, authorization: 'Bearer t' })],
    ['another method', { ...get('https://a.cn/api/health'), method: 'POST' }],
    ['a body', { ...get('https://a.cn/api/health'), body: new Uint8Array([1]) }],
  ])('goes to the network for %s', async (_name, request) => {
    const { early, http } = sentEarly();
    early.send('https://a.cn/api/health', json);
    expect(text(await http.send(request))).toBe('{"later":true}');
  });

  it('sends nothing early once discarded', async () => {
    const { early, http } = sentEarly();
    early.send('https://a.cn/api/health', json);
    early.discard();
    expect(text(await http.send(get('https://a.cn/api/health')))).toBe('{"later":true}');
  });

  it('gives the taker a failed early request as a NetworkError, and ends the wait when the taker aborts', async () => {
    const failing = new EarlyRequests(async () => Promise.reject(new TypeError('Failed to fetch')));
    failing.send('https://a.cn/api/health', json);
    await expect(createWebHttp(undefined, failing).send(get('https://a.cn/api/health'))).rejects.toBeInstanceOf(NetworkError);

    const hanging = new EarlyRequests(() => new Promise<Response>(() => {}));
    hanging.send('https://a.cn/api/health', json);
    const controller = new AbortController();
    const waiting = createWebHttp(undefined, hanging).send(get('https://a.cn/api/health', json, controller.signal));
    controller.abort();
    await expect(waiting).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('timers', () => {
  it('runs and clears one-shot and periodic timers', () => {
    vi.useFakeTimers();
    const timers = createWebTimers();
    const fired: string[] = [];
    const once = timers.setTimeout(() => fired.push('once'), 100);
    const cancelled = timers.setTimeout(() => fired.push('cancelled'), 100);
    const tick = timers.setInterval(() => fired.push('tick'), 50);
    timers.clear(cancelled);
    vi.advanceTimersByTime(120);
    timers.clear(tick);
    timers.clear(once);
    vi.advanceTimersByTime(200);
    expect(fired).toEqual(['tick', 'once', 'tick']);
  });
});

describe('small adapters', () => {
  it('opens addresses in a new context without an opener', async () => {
    const open = vi.fn(() => null);
    expect(await createWebUrlOpener({ open }).open('https://gov.cn/a')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://gov.cn/a', '_blank', 'noopener');
  });

  it('gives random bytes of any length', () => {
    const a = webRandomBytes(70_000);
    expect(a).toHaveLength(70_000);
    expect(a.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });

  it('reads the text scale from the root font size', () => {
    document.documentElement.style.fontSize = '20px';
    expect(webTextScale()).toBe(1.25);
  });
});
