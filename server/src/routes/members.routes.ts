import type { RequestOf } from '@hearthwork/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  addMember,
  deleteMember,
  editMember,
  familyKids,
  type MemberForm,
  memberDetails,
  type PhotoInput,
} from '../services/members.service.ts';
import { defineRoute, toId } from './endpoint.ts';

/** The member form's fields, as both the plain and the upload variant send them. */
const memberForm = (body: RequestOf<'users/save_member_upload'>, photo: PhotoInput): MemberForm => ({
  name: body.name,
  password: body.password,
  ...(body.password_kind ? { passwordKind: body.password_kind } : {}),
  isParent: String(body.is_parent) === '1',
  photo,
});

/** The plain variant's picture: empty, or the address of the member's current photo. */
const photoReference = (body: { file_photo?: string }): PhotoInput => ({ reference: body.file_photo ?? '' });

/** The upload form's picture; the form is refused before the handler runs when it has none. */
function uploadedPhoto(req: FastifyRequest): PhotoInput {
  if (!req.upload) throw new Error('an upload call without its picture');
  return { upload: req.upload.buffer };
}

/** The edit form's fields, the member it names and its points. */
const editForm = (body: RequestOf<'users/edit_member_upload'>, photo: PhotoInput) => ({
  ...memberForm(body, photo),
  memberId: toId(body.user_id),
  points: body.points,
});

/** The parents' calls on the family's members (under `users/`, as the app names them). */
export function membersRoutes(app: FastifyInstance): void {
  const parents = { caller: 'parent' } as const;
  const parentWrites = { ...parents, writes: true } as const;

  defineRoute(app, 'users/get_user_info', parents, (ctx, parent, body) =>
    memberDetails(ctx, parent, toId(body.user_id)),
  );

  defineRoute(app, 'users/get_family_kids', parents, (ctx, parent) => familyKids(ctx, parent));

  defineRoute(app, 'users/save_member', parentWrites, (ctx, parent, body) =>
    addMember(ctx, parent, memberForm(body, photoReference(body))),
  );
  defineRoute(app, 'users/save_member_upload', parentWrites, (ctx, parent, body, req) =>
    addMember(ctx, parent, memberForm(body, uploadedPhoto(req))),
  );

  defineRoute(app, 'users/edit_member', parentWrites, (ctx, parent, body) =>
    editMember(ctx, parent, editForm(body, photoReference(body))),
  );
  defineRoute(app, 'users/edit_member_upload', parentWrites, (ctx, parent, body, req) =>
    editMember(ctx, parent, editForm(body, uploadedPhoto(req))),
  );

  defineRoute(app, 'users/delete_member', parentWrites, (ctx, parent, body) =>
    deleteMember(ctx, parent, toId(body.user_id)),
  );
}
