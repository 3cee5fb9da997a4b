import { MIN_SCHEMA_VERSION } from '@tavimo/contract/constants';
import { NetworkError, type HttpRequest, type TimerHandle } from '../platform/ports';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations, RequestOptions } from '../shell/home_operations';
import type { ErrorReply } from '@tavimo/contract';
import { isRecord } from './replies';
import type { Loose } from './records';
import { BackendCompatibilityError, Failure, SessionHttpException, SupersededRequest } from './failures';
import { addJsonRequestBody, decodeJsonBody, jsonContentType, setHeader } from './http_json';

export const minimumSchemaVersion = MIN_SCHEMA_VERSION;
export const requestTimeLimitMs = 20_000;
export const healthRecheckAfterMs = 60_000;

/** The full address of an API path (below "/api") on a request base. */
export const apiUrl = (base: string, path: string): string => new URL(`${base}/api${path}`).toString();

/** The address requests go to: `_apiRoot` trimmed, one trailing "/" removed. */
export function requestBase(state: _HomePageState): string {
  return state._apiRoot.text.trim().replace(/\/$/, '');
}

class TimeLimitExceeded extends Error {}

interface Captured {
  generation: number;
  token: string | null;
  base: string;
}

function healthCheckDue(state: _HomePageState, base: string): boolean {
  return (
    !state._serverReady ||
    state._checkedApiBase !== base ||
    state._lastServerCheck === null ||
    state.platform.timers.now() - state._lastServerCheck > healthRecheckAfterMs
  );
}

async function exchange(
  state: _HomePageState,
  path: string,
  options: Required<Pick<RequestOptions, 'authenticated' | 'method'>> & RequestOptions,
  captured: Captured,
  signal: AbortSignal,
): Promise<unknown> {
  const { authenticated } = options;
  if (path !== '/health') {
    if (healthCheckDue(state, captured.base)) await state._checkServer();
    if (
      requestBase(state) !== captured.base ||
      state._sessionGeneration !== captured.generation ||
      (authenticated && state._token !== captured.token)
    ) {
      throw new SupersededRequest();
    }
    if (!state._serverReady) throw new Failure('暂时无法连接服务，请点击重试。');
    if ((state._schemaVersion ?? 0) < minimumSchemaVersion) throw new BackendCompatibilityError(state._backendVersionMessage);
  }

  const request: HttpRequest = {
    method: options.method,
    url: apiUrl(captured.base, path),
    headers: { 'content-type': jsonContentType },
    signal,
  };
  if (authenticated && captured.token) request.headers.authorization = `Bearer ${captured.token}`;
  for (const [name, value] of Object.entries(options.extraHeaders ?? {})) setHeader(request.headers, name, value);
  if (options.body !== undefined && options.body !== null) addJsonRequestBody(request, options.body);

  const response = await state.platform.http.send(request);
  const decoded = decodeJsonBody(response.body);

  if (
    requestBase(state) !== captured.base ||
    (authenticated && (state._sessionGeneration !== captured.generation || state._token !== captured.token))
  ) {
    throw new SupersededRequest();
  }
  if (response.status >= 200 && response.status <= 299) return decoded;
  const refused: Loose<ErrorReply> = isRecord(decoded) ? decoded : {};
  const error = refused.error;
  const code = typeof refused.code === 'string' ? refused.code : null;
  const refusal = new SessionHttpException(
    response.status,
    error !== undefined && error !== null ? String(error) : `服务端返回 ${response.status}`,
    code,
  );
  // The session itself was refused, not this one request: the home state takes the step it asks for.
  if (authenticated && response.status === 403 && code !== null) state._sessionStepRequired(code);
  throw refusal;
}

export const requestOps = {
  /**
   * The one routine every REST call goes through. A browser cannot see the connect phase on its own,
   * so a connect that takes too long surfaces either as a network failure or under the overall limit.
   */
  async _request(this: _HomePageState, path: string, options: RequestOptions = {}): Promise<unknown> {
    const authenticated = options.authenticated ?? true;
    const method = options.method ?? 'GET';
    const captured: Captured = { generation: this._sessionGeneration, token: this._token, base: requestBase(this) };
    const timers = this.platform.timers;
    const controller = new AbortController();
    let limitTimer: TimerHandle | null = null;
    const limit = new Promise<never>((_, reject) => {
      limitTimer = timers.setTimeout(() => reject(new TimeLimitExceeded()), requestTimeLimitMs);
    });
    try {
      return await Promise.race([exchange(this, path, { ...options, authenticated, method }, captured, controller.signal), limit]);
    } catch (error) {
      const timedOut = error instanceof TimeLimitExceeded;
      if (!timedOut && !(error instanceof NetworkError)) throw error;
      if (authenticated && this._sessionGeneration !== captured.generation) throw new SupersededRequest();
      throw new Failure(timedOut ? '连接服务超时，请稍后重试。' : '服务暂不可用，请检查网络后重试。');
    } finally {
      timers.clear(limitTimer);
      // Nothing is kept open once the call is over, whatever its outcome.
      controller.abort();
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
