/** The reply every call answers with: success carries `data`, a refusal carries a message. */
export type SuccessReply<D> = { status: 'success'; data: D };
export type ErrorReply = { status: 'error'; message: string };
export type Reply<D> = SuccessReply<D> | ErrorReply;
