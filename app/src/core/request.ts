// The one module that talks HTTP. Every request gets the same defaults: a cache-busting query,
// the loading indicator, a 30 s time-out, and the central failure handling unless the caller
// brings its own. On a failure the caller's promise never settles: the completion step of a call
// runs only on a reply, as the screens expect.
import type { DataOf, EndpointPath, Endpoints, Reply, RequestOf } from '@hearthwork/protocol';
import { readLocalFile } from '../device/platform.ts';
import { config } from './config.ts';
import { showMessage } from './dialogs.ts';
import { hideLoading, showLoading } from './loading.ts';
import { store } from './store.ts';

export const REQUEST_TIMEOUT_MS = 30_000;
/** Uploads carry a photo over a phone's link; they get longer than ordinary calls. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** The frame's markers that the default failure handling looks for (see the page layouts). */
export const INLINE_LOADER = '.inline-loader';
export const RELOAD_PANEL = '.reload-panel';

export const FAILURE_MESSAGE = 'An error occured while trying to fulfill your request. Please try again.';
export const UPLOAD_FAILURE_MESSAGE = 'The file upload failed.';

/** Why a request failed: its short status text, the HTTP status (0 without a reply) and details. */
export interface RequestFailure {
  kind: 'timeout' | 'error' | 'parsererror';
  status: number;
  detail: string;
  /** The service's own message, when its error reply carried one. */
  message?: string;
}

export type FailureHandler = (failure: RequestFailure) => void;

export interface RequestOptions {
  /** Replaces the default failure handling for this request. */
  onError?: FailureHandler;
}

export interface SendOptions extends RequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  /** Sent as the raw body; the app sets no content type of its own. */
  body?: string;
  /** 'json' replies must be one JSON object; 'text' replies are handed over as they are. */
  responseType?: 'json' | 'text';
}

/** A 401 handler returns true when it has dealt with the failure; the default handling then stays away. */
export type UnauthorizedHandler = (failure: RequestFailure) => boolean;
const unauthorizedHandlers = new Set<UnauthorizedHandler>();

/** Registers what happens when the service refuses the session key (HTTP 401); returns its remover. */
export function onUnauthorized(handler: UnauthorizedHandler): () => void {
  unauthorizedHandlers.add(handler);
  return () => unauthorizedHandlers.delete(handler);
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

class Failure extends Error {
  constructor(readonly failure: RequestFailure) {
    super(failure.detail);
  }
}

function isTemplateAddress(url: string): boolean {
  return /(^|\/)tpl\//.test(url);
}

/** Runs `work` with a signal that aborts after `ms`; a timer, so a test's fake clock can drive it. */
async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await work(controller.signal);
  } catch (error) {
    if (error instanceof Failure) throw error;
    if (timedOut) throw new Failure({ kind: 'timeout', status: 0, detail: `no reply after ${ms} ms` });
    throw new Failure({ kind: 'error', status: 0, detail: String(error) });
  } finally {
    clearTimeout(timer);
  }
}

async function readReply(response: Response, responseType: 'json' | 'text'): Promise<unknown> {
  const text = await response.text();
  if (!response.ok) {
    const message = serviceMessage(text);
    throw new Failure({
      kind: 'error',
      status: response.status,
      detail: `${response.status} ${response.statusText}`,
      ...(message ? { message } : {}),
    });
  }
  if (responseType === 'text') return text;
  return parseReply(text, response.status);
}

/** The `message` of an error envelope; a body that is not one gives none. */
function serviceMessage(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text);
    const message = (value as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** A service reply is one JSON object; anything else counts as a failure, not as an empty reply. */
function parseReply(text: string, status: number): object {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Failure({ kind: 'parsererror', status, detail: String(error) });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Failure({ kind: 'parsererror', status, detail: 'the reply is not a JSON object' });
  }
  return value;
}

/** What happens to a failed request whose caller brought no handler of its own. */
export function defaultFailure(failure: RequestFailure): void {
  hideLoading();
  const loaders = document.querySelectorAll<HTMLElement>(INLINE_LOADER);
  if (loaders.length > 0) {
    // The screen has not rendered yet: its frame offers "Retry?" instead of an alert.
    for (const loader of loaders) loader.hidden = true;
    for (const panel of document.querySelectorAll<HTMLElement>(RELOAD_PANEL)) panel.hidden = false;
  } else {
    showMessage(FAILURE_MESSAGE, undefined, 'Bummer', 'OK');
  }
  if (config.DEBUG) {
    showMessage(failure.kind, undefined, 'Debug', 'OK');
    console.error('request failed', failure);
  }
}

/** Hands a failed request to the 401 handlers, then to `onError` (else the default handling). */
function fail(error: unknown, onError: FailureHandler | undefined): void {
  const failure =
    error instanceof Failure ? error.failure : { kind: 'error' as const, status: 0, detail: String(error) };
  if (failure.status === 401) {
    for (const handler of unauthorizedHandlers) if (handler(failure)) return;
  }
  (onError ?? defaultFailure)(failure);
}

/** One request with the defaults. Resolves with the reply; on failure it never settles. */
export async function send<T>(options: SendOptions): Promise<T> {
  const { method = 'POST', responseType = 'json' } = options;
  const url = config.NOCACHEAJAX ? `${options.url}?${Date.now()}` : options.url;
  const keepLoading = isTemplateAddress(options.url);
  showLoading();
  try {
    const reply = await withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
      const init: RequestInit = { method, headers: { 'cache-control': 'no-cache' }, signal };
      if (options.body !== undefined) init.body = options.body;
      return readReply(await fetch(url, init), responseType);
    });
    if (!keepLoading) hideLoading();
    return reply as T;
  } catch (error) {
    if (!keepLoading) hideLoading();
    fail(error, options.onError);
    return never();
  }
}

/** A service call: POSTs the JSON of `body` to `APIURI` + `path`; the reply type follows the path. */
export function post<P extends EndpointPath>(
  path: P,
  body: RequestOf<P>,
  options: RequestOptions = {},
): Promise<Reply<DataOf<P>>> {
  return send<Reply<DataOf<P>>>({ ...options, url: config.APIURI + path, body: JSON.stringify(body) });
}

/** The reply's `data` when the service carried the call out; none on a refusal. */
export function dataOf<D>(reply: Reply<D>): D | undefined {
  return reply.status === 'success' ? reply.data : undefined;
}

/** The request fields a member list keeps as its own options; the session key and time are added. */
export type ListOptions<P extends EndpointPath> = Omit<RequestOf<P>, 'auth_key' | 'timestamp'>;

/**
 * A member list's refresh: its options plus the stored session key and the current time. Handlers
 * given with the refresh are never part of the body.
 */
export function ModelSync<P extends EndpointPath>(
  path: P,
  options: ListOptions<P>,
  handlers: RequestOptions = {},
): Promise<Reply<DataOf<P>>> {
  const body = { ...options, auth_key: store.get<string>('Auth.auth_key'), timestamp: Date.now() };
  return post(path, body as unknown as RequestOf<P>, handlers);
}

/** The calls that take the multipart upload form. */
export type UploadPath = {
  [P in EndpointPath]: Endpoints[P] extends { upload: true } ? P : never;
}[EndpointPath];

/**
 * What happens to a failed upload whose caller brought no handler of its own: "The file upload
 * failed.", with the service's reason when the picture was too large (the person can pick another).
 */
export function uploadFailure(failure: RequestFailure): void {
  const reason = failure.status === 413 ? failure.message : undefined;
  showMessage(reason ? `${UPLOAD_FAILURE_MESSAGE}\n${reason}` : UPLOAD_FAILURE_MESSAGE);
}

/**
 * Sends a picture with the upload form: the file in part `file`, the session key in `auth_key` and
 * the request record as JSON in `postdata`. `file` is a picture or a local reference ("file://...",
 * "blob:...", "data:..."). On failure it runs `uploadFailure` (or `onError`) and never settles.
 */
export async function upload<P extends UploadPath>(
  file: Blob | string,
  path: P,
  record: RequestOf<P>,
  options: RequestOptions = {},
): Promise<Reply<DataOf<P>>> {
  showLoading();
  try {
    const reply = await withTimeout(UPLOAD_TIMEOUT_MS, async (signal) => {
      const picture = typeof file === 'string' ? await readLocalFile(file) : file;
      const form = new FormData();
      form.append('file', picture, picture instanceof File ? picture.name : 'photo.jpg');
      form.append('auth_key', store.get<string>('Auth.auth_key') ?? '');
      form.append('postdata', JSON.stringify(record));
      return readReply(await fetch(config.APIURI + path, { method: 'POST', body: form, signal }), 'json');
    });
    hideLoading();
    return reply as Reply<DataOf<P>>;
  } catch (error) {
    hideLoading();
    fail(error, options.onError ?? uploadFailure);
    return never();
  }
}
