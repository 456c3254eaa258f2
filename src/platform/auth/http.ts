/** Small JSON-over-HTTP helper shared by the clients of the backend's services. */

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface ServiceError {
  code: string;
  message: string;
}

export interface JsonResponse {
  status: number;
  body: unknown;
  /** The server's `{error: {code, message}}`, when it sent one. */
  error: ServiceError | null;
}

export interface JsonRequest {
  method?: string;
  body?: unknown;
  /** Session token sent as "Authorization: Bearer ...". */
  token?: string | null;
  headers?: Record<string, string>;
}

/** Sends a request and reads its JSON answer. Rejects only when the server cannot be reached. */
export async function requestJson(fetchImpl: FetchLike, url: string, request: JsonRequest = {}): Promise<JsonResponse> {
  const headers: Record<string, string> = { Accept: 'application/json', ...(request.headers ?? {}) };
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  const response = await fetchImpl(url, {
    method: request.method ?? (request.body === undefined ? 'GET' : 'POST'),
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  const text = await response.text();
  let body: unknown = null;
  if (text.length > 0) {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status: response.status, body, error: serviceError(body) };
}

export function serviceError(body: unknown): ServiceError | null {
  if (!body || typeof body !== 'object') return null;
  const error = (body as { error?: unknown }).error;
  if (!error || typeof error !== 'object') return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string') return null;
  return { code, message: typeof message === 'string' ? message : code };
}

export function defaultFetch(): FetchLike {
  return (input, init) => fetch(input, init);
}
