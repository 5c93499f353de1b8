/*
 * Binds the parents' `users/` calls to the family service. Each handler awaits `requireParent`
 * before it touches the service, so a rejected check ends the call there, and the family comes
 * from that caller rather than from the body. Adding and editing a member each have a plain and an
 * upload variant; the two variants share one closure and differ only in the `PhotoInput` they
 * supply, a reference string or the uploaded bytes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  addMember,
  currentSettings,
  deleteMember,
  editMember,
  familyKids,
  memberDetails,
  type PhotoInput,
  saveSettings,
} from '../services/family.service.ts';
import { hashKey } from '../services/sessions.service.ts';
import { authKeyOf, ownMember, requireParent, toId } from './auth.ts';
import { defineRoute } from './endpoint.ts';
import { photoUrls } from './users.routes.ts';

/**
 * The flag may arrive as a number or as text, so both are compared as text: 1 and '1' give true, 0
 * and '0' give false. A plain truthiness test would take '0' for a parent.
 */
const isParent = (role: '1' | '0' | 1 | 0) => String(role) === '1';

/** The upload form's picture; the form is refused before the handler runs when it has none. */
function uploadedPhoto(req: FastifyRequest): PhotoInput {
  if (!req.upload) throw new Error('an upload call without its picture');
  return { upload: req.upload.buffer };
}

/** The parents' calls on the family's members and the account settings. */
export function familyRoutes(app: FastifyInstance): void {
  defineRoute(app, 'users/get_user_info', async (body, req) => {
    const caller = await requireParent(app, req);
    return memberDetails(app.db, caller.familyId, toId(body.user_id), photoUrls(app, req));
  });

  defineRoute(app, 'users/get_family_kids', async (_body, req) => {
    const caller = await requireParent(app, req);
    return familyKids(app.db, caller.familyId, photoUrls(app, req));
  });

  const save = async (
    body: { name: string; password: string; is_parent: '1' | '0' | 1 | 0 },
    req: FastifyRequest,
    photo: PhotoInput,
  ) => {
    const caller = await requireParent(app, req);
    return addMember(
      app.db,
      app.pictures,
      caller.familyId,
      { name: body.name, password: body.password, isParent: isParent(body.is_parent), photo },
      app.now(),
      photoUrls(app, req),
    );
  };
  defineRoute(app, 'users/save_member', (body, req) => save(body, req, { reference: body.file_photo ?? '' }));
  defineRoute(app, 'users/save_member_upload', (body, req) => save(body, req, uploadedPhoto(req)));

  const edit = async (
    body: {
      name: string;
      password: string;
      is_parent: '1' | '0' | 1 | 0;
      user_id: number | string;
      points: number | string;
    },
    req: FastifyRequest,
    photo: () => PhotoInput,
  ) => {
    const caller = await requireParent(app, req);
    // The id in the body is resolved against the caller first, and the edit below uses the id of
    // the member found, not the raw input.
    const member = await ownMember(app, caller, body.user_id);
    // The key is hashed before it goes to the service. Without a key, `callerKeyHash` is left out
    // of the object altogether instead of being set to undefined.
    const key = authKeyOf(req);
    return editMember(
      app.db,
      app.pictures,
      caller,
      {
        memberId: member.id,
        name: body.name,
        password: body.password,
        isParent: isParent(body.is_parent),
        points: body.points,
        photo: photo(),
        ...(key ? { callerKeyHash: hashKey(key) } : {}),
      },
      app.now(),
      photoUrls(app, req),
    );
  };
  // The picture is passed as a function, so it is read only after the parent and member checks in
  // `edit` have passed. A missing `file_photo` becomes an empty reference.
  defineRoute(app, 'users/edit_member', (body, req) =>
    edit(body, req, () => ({ reference: body.file_photo ?? '' })),
  );
  defineRoute(app, 'users/edit_member_upload', (body, req) => edit(body, req, () => uploadedPhoto(req)));

  defineRoute(app, 'users/delete_member', async (body, req) => {
    const caller = await requireParent(app, req);
    const member = await ownMember(app, caller, body.user_id);
    return deleteMember(app.db, app.pictures, caller, member.id, app.now());
  });

  defineRoute(app, 'users/get_current_settings', async (_body, req) => {
    const caller = await requireParent(app, req);
    return currentSettings(app.db, caller.familyId);
  });

  defineRoute(app, 'users/save_settings', async (body, req) => {
    const caller = await requireParent(app, req);
    return saveSettings(app.db, caller.familyId, body);
  });
}
