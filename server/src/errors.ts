/**
 * A refusal the client shows to the user: JSON {"error": message} with the given status, and a stable
 * "code" beside it for the refusals the client reacts to by code rather than by text.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
    /** Headers sent with the refusal (Retry-After of a 503). */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export const fail = (statusCode: number, message: string): never => {
  throw new HttpError(statusCode, message);
};

export const notFound = (message = '内容不存在或已删除'): never => fail(404, message);
export const forbidden = (message = '无权执行此操作'): never => fail(403, message);
export const badRequest = (message: string): never => fail(400, message);
