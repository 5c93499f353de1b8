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
import { requireParent } from './auth.ts';
import { contextOf } from './context.ts';
import { defineRoute, toId } from './endpoint.ts';

/** The member form's fields, as both the plain and the upload variant send them. */
const memberForm = (body: RequestOf<'users/save_member_upload'>, photo: PhotoInput): MemberForm => ({
  name: body.name,
  password: body.password,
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

/** The parents' calls on the family's members (under `users/`, as the app names them). */
export function membersRoutes(app: FastifyInstance): void {
  defineRoute(app, 'users/get_user_info', async (body, req) =>
    memberDetails(contextOf(app, req), await requireParent(app, req), toId(body.user_id)),
  );

  defineRoute(app, 'users/get_family_kids', async (_body, req) =>
    familyKids(contextOf(app, req), await requireParent(app, req)),
  );

  defineRoute(app, 'users/save_member', async (body, req) =>
    addMember(contextOf(app, req), await requireParent(app, req), memberForm(body, photoReference(body))),
  );
  defineRoute(app, 'users/save_member_upload', async (body, req) =>
    addMember(contextOf(app, req), await requireParent(app, req), memberForm(body, uploadedPhoto(req))),
  );

  const edit = async (
    body: RequestOf<'users/edit_member_upload'>,
    req: FastifyRequest,
    photo: () => PhotoInput,
  ) => {
    const parent = await requireParent(app, req);
    return editMember(contextOf(app, req), parent, {
      ...memberForm(body, photo()),
      memberId: toId(body.user_id),
      points: body.points,
    });
  };
  defineRoute(app, 'users/edit_member', (body, req) => edit(body, req, () => photoReference(body)));
  defineRoute(app, 'users/edit_member_upload', (body, req) => edit(body, req, () => uploadedPhoto(req)));

  defineRoute(app, 'users/delete_member', async (body, req) =>
    deleteMember(contextOf(app, req), await requireParent(app, req), toId(body.user_id)),
  );
}
