// The one module that talks HTTP. Every request gets the same defaults: a cache-busting query,
// the loading indicator, a 30 s time-out, and the central failure handling. Every call settles:
// to the service's reply, or, when none came, to `failed` once the failure handling has run, so a
// form can always take its busy mark off and a screen simply stops.
import type { DataOf, EndpointPath, Endpoints, Reply, RequestOf } from '@hearthwork/protocol';
import { readLocalFile } from '../device/platform.ts';
import { config } from './config.ts';
import { showMessage } from './dialogs.ts';
import type { ArrivedReply, EarlyReply } from './early-fetch.ts';
import { hideLoading, INLINE_LOADER, showLoading } from './loading.ts';
import { SESSION_KEY } from './session-keys.ts';
import { store } from './store.ts';

export { SESSION_KEY };

export const REQUEST_TIMEOUT_MS = 30_000;
/** Uploads carry a photo over a phone's link; they get longer than ordinary calls. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** The frame's markers that the default failure handling looks for (see the page layouts). */
export { INLINE_LOADER };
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

/** A request that got no usable reply; the failure handling has already told the person. */
export interface Failed {
  status: 'failed';
  failure: RequestFailure;
}

/**
 * How a service call ended: the service's reply (`success` with its data, or `error`, a refusal
 * with its message), or `failed` when no reply came.
 */
export type Outcome<D> = Reply<D> | Failed;

/** What a model's call of `P` gives back: the outcome, typed by the endpoint map. */
export type Call<P extends EndpointPath> = Promise<Outcome<DataOf<P>>>;

export interface RequestOptions {
  /** A failure shows nothing (a refresh in the background); the call still settles to `failed`. */
  silent?: true;
  /**
   * The call ends the session itself (the sign-out): a 401, a session that had already ended, is
   * no news, and the sign-out that 401s otherwise lead to must not reach whoever signed in since.
   */
  endsSession?: true;
  /**
   * Sent as the `Idempotency-Key` header: the service answers a repeat of the same key with the
   * first outcome instead of doing the work again, so a call whose reply was lost can be resent.
   */
  idempotencyKey?: string;
  /** No busy indicator: a call sent again in the background, which nobody is waiting for. */
  quiet?: true;
}

export interface SendOptions extends RequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  /** Sent as the raw body; the app sets no content type of its own. */
  body?: string;
  /** 'json' replies must be one JSON object; 'text' replies are handed over as they are. */
  responseType?: 'json' | 'text';
  /**
   * The same request sent ahead by the start-up script, taken over instead of sending it again;
   * its time-out counts from now (the screen asks for it), so the head start does not shorten the
   * screen's wait. Sent anew when it never went out.
   */
  early?: EarlyReply;
}

/** A 401 handler returns true when it has dealt with the failure; the default handling then stays away. */
export type UnauthorizedHandler = (failure: RequestFailure) => boolean;
const unauthorizedHandlers = new Set<UnauthorizedHandler>();

/** Registers what happens when the service refuses the session key (HTTP 401); returns its remover. */
export function onUnauthorized(handler: UnauthorizedHandler): () => void {
  unauthorizedHandlers.add(handler);
  return () => unauthorizedHandlers.delete(handler);
}

/** True for a request that got no usable reply. */
export function isFailed(value: unknown): value is Failed {
  return typeof value === 'object' && value !== null && (value as { status?: unknown }).status === 'failed';
}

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
  return replyOf(response, await response.text(), responseType);
}

/** The reply's value: its text or its JSON object; a failure for an error status or a bad body. */
function replyOf(response: Omit<ArrivedReply, 'text'>, text: string, responseType: 'json' | 'text'): unknown {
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

/**
 * While a screen has not rendered, its frame offers "Retry?" in place of the inline loader. False
 * when no frame is still loading, so the caller tells the person otherwise.
 */
export function offerReload(): boolean {
  const loaders = document.querySelectorAll<HTMLElement>(INLINE_LOADER);
  if (loaders.length === 0) return false;
  for (const loader of loaders) loader.hidden = true;
  for (const panel of document.querySelectorAll<HTMLElement>(RELOAD_PANEL)) panel.hidden = false;
  return true;
}

/** What a failed request shows, unless it was sent silently. */
export function defaultFailure(failure: RequestFailure): void {
  hideLoading();
  if (!offerReload()) showMessage(FAILURE_MESSAGE, undefined, 'Bummer', 'OK');
  if (config.DEBUG) {
    showMessage(failure.kind, undefined, 'Debug', 'OK');
    console.error('request failed', failure);
  }
}

type FailureHandler = (failure: RequestFailure) => void;

/** Hands a failed request to the 401 handlers, then to `handle`; gives what the caller settles to. */
function fail(error: unknown, handle: FailureHandler | undefined, options: RequestOptions = {}): Failed {
  const failure =
    error instanceof Failure ? error.failure : { kind: 'error' as const, status: 0, detail: String(error) };
  const handled =
    failure.status === 401 &&
    (options.endsSession || [...unauthorizedHandlers].some((handler) => handler(failure)));
  if (!handled) handle?.(failure);
  return { status: 'failed', failure };
}

/** One request with the defaults: the reply, or `failed` after the default failure handling. */
export async function send<T>(options: SendOptions): Promise<T | Failed> {
  const { method = 'POST', responseType = 'json' } = options;
  const url = config.NOCACHEAJAX ? `${options.url}?${Date.now()}` : options.url;
  const keepLoading = isTemplateAddress(options.url) || options.quiet === true;
  if (!options.quiet) showLoading();
  try {
    const reply = await withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
      const { early } = options;
      if (early) {
        signal.addEventListener('abort', () => early.abort(), { once: true });
        const arrived = await early.reply;
        if (arrived) return replyOf(arrived, arrived.text, responseType);
      }
      const headers: Record<string, string> = { 'cache-control': 'no-cache' };
      if (options.idempotencyKey !== undefined) headers['idempotency-key'] = options.idempotencyKey;
      const init: RequestInit = { method, headers, signal };
      if (options.body !== undefined) init.body = options.body;
      return readReply(await fetch(url, init), responseType);
    });
    if (!keepLoading) hideLoading();
    return reply as T;
  } catch (error) {
    if (!keepLoading) hideLoading();
    return fail(error, options.silent ? undefined : defaultFailure, options);
  }
}

/** A service call: POSTs the JSON of `body` to `APIURI` + `path`; the reply type follows the path. */
export function post<P extends EndpointPath>(
  path: P,
  body: RequestOf<P>,
  options: RequestOptions = {},
): Promise<Outcome<DataOf<P>>> {
  return send<Reply<DataOf<P>>>({ ...options, url: config.APIURI + path, body: JSON.stringify(body) });
}

/** The calls a signed-in member makes: their request carries the session key as `auth_key`. */
export type MemberPath = {
  [P in EndpointPath]: 'auth_key' extends keyof RequestOf<P> ? P : never;
}[EndpointPath];

/** A member call's request without the session key, which `postAsMember` adds. */
export type MemberRequest<P extends MemberPath> = Omit<RequestOf<P>, 'auth_key'>;

/**
 * The one place the session key joins a request: it goes into `body` itself as `auth_key` (the job
 * forms hand over their own records and see the key in them afterwards); nobody signed in, no key.
 */
function withSessionKey<B extends object>(body: B): B & { auth_key?: string } {
  const key = store.get<string>(SESSION_KEY);
  return key === null ? body : Object.assign(body, { auth_key: key });
}

/** A call as the signed-in member: the stored session key is added as `auth_key`. */
export function postAsMember<P extends MemberPath>(
  path: P,
  body: MemberRequest<P>,
  options: RequestOptions = {},
): Promise<Outcome<DataOf<P>>> {
  return post(path, withSessionKey(body) as RequestOf<P>, options);
}

/** The reply's `data` when the service carried the call out; none on a refusal or a failure. */
export function dataOf<D>(outcome: Outcome<D>): D | undefined {
  return outcome.status === 'success' ? outcome.data : undefined;
}

/**
 * A member list's refresh: its options plus the stored session key and the current time. Nothing
 * else goes into the body.
 */
export function ModelSync<P extends MemberPath>(
  path: P,
  options: Omit<MemberRequest<P>, 'timestamp'>,
  handling: RequestOptions = {},
): Promise<Outcome<DataOf<P>>> {
  const body = { ...options, timestamp: Date.now() } as unknown as MemberRequest<P>;
  return postAsMember(path, body, handling);
}

/** The calls that take the multipart upload form. */
export type UploadPath = {
  [P in EndpointPath]: Endpoints[P] extends { upload: true } ? P : never;
}[EndpointPath];

/**
 * What happens to a failed upload: "The file upload failed.", with the service's reason when the
 * picture was too large (the person can pick another).
 */
export function uploadFailure(failure: RequestFailure): void {
  const reason = failure.status === 413 ? failure.message : undefined;
  showMessage(reason ? `${UPLOAD_FAILURE_MESSAGE}\n${reason}` : UPLOAD_FAILURE_MESSAGE);
}

/**
 * Sends a picture with the upload form: the file in part `file`, the session key in `auth_key` and
 * the request record, with the session key added, as JSON in `postdata`. `file` is a picture or a
 * local reference ("file://...", "blob:...", "data:..."). A failure is reported by `uploadFailure`.
 */
export async function upload<P extends UploadPath & MemberPath>(
  file: Blob | string,
  path: P,
  body: MemberRequest<P>,
): Promise<Outcome<DataOf<P>>> {
  const record = withSessionKey(body);
  showLoading();
  try {
    const reply = await withTimeout(UPLOAD_TIMEOUT_MS, async (signal) => {
      const picture = typeof file === 'string' ? await readLocalFile(file) : file;
      const form = new FormData();
      form.append('file', picture, picture instanceof File ? picture.name : 'photo.jpg');
      form.append('auth_key', record.auth_key ?? '');
      form.append('postdata', JSON.stringify(record));
      return readReply(await fetch(config.APIURI + path, { method: 'POST', body: form, signal }), 'json');
    });
    hideLoading();
    return reply as Reply<DataOf<P>>;
  } catch (error) {
    hideLoading();
    return fail(error, uploadFailure);
  }
}
