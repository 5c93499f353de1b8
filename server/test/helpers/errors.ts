import type { EndpointPath } from '@hearthwork/protocol';
import { clientErrors, DATABASE_DOWN, NOT_FOUND, OUR_FAULT, UNKNOWN_ENDPOINT } from '../../src/app.ts';
import { SIGN_IN_AGAIN } from '../../src/errors.ts';
import { KIDS_ONLY, PARENTS_ONLY } from '../../src/routes/auth.ts';
import { UPLOAD_TOO_LARGE } from '../../src/routes/endpoint.ts';
import { FAMILY_NOT_KNOWN, NO_SUCH_JOB, NO_SUCH_MEMBER, SELF_ONLY } from '../../src/services/access.ts';
import { declarations } from './roles.ts';

// The error replies the service tests expect, built from the service's own messages: a reworded
// message is one edit in the service, and no test has to find its copy.

/** The error envelope as a reply: HTTP status and `{status: "error", message}`. */
export const errorReply = (statusCode: number, message: string) => ({
  statusCode,
  body: { status: 'error', message },
});

/** A refusal the user can act on: HTTP 200 with the message. */
export const refused = (message: string) => errorReply(200, message);

export const signInAgain = errorReply(401, SIGN_IN_AGAIN);
export const parentsOnly = errorReply(403, PARENTS_ONLY);
export const selfOnly = errorReply(403, SELF_ONLY);
export const noSuchMember = errorReply(404, NO_SUCH_MEMBER);
export const noSuchJob = errorReply(404, NO_SUCH_JOB);
export const familyNotKnown = refused(FAMILY_NOT_KNOWN);
export const uploadTooLarge = errorReply(413, UPLOAD_TOO_LARGE);

/** What a signed-in member gets from an endpoint meant for another role. */
export const wrongRole = (path: EndpointPath) => {
  const declared = declarations[path];
  return declared?.caller === 'kid' ? errorReply(403, KIDS_ONLY[declared.area]) : parentsOnly;
};

/** The service's answers outside the calls. */
export const unknownEndpoint = errorReply(404, UNKNOWN_ENDPOINT);
export const notFound = errorReply(404, NOT_FOUND);
export const databaseDown = errorReply(503, DATABASE_DOWN);
export const ourFault = errorReply(500, OUR_FAULT);
export const bodyTooLarge = errorReply(413, clientErrors.FST_ERR_CTP_BODY_TOO_LARGE as string);
