import Type from 'typebox';
import { endpoint } from './endpoint.ts';
import { AuthKey, TypedText } from './users.ts';

// The family's account as a whole: its data to take along, and its deletion.
export const accountEndpoints = {
  // A download address of the family's data (a ZIP archive), for a GET that works once and for a
  // few minutes: the browser saves what it answers as a file.
  'users/export_family': endpoint(
    Type.Object({ auth_key: Type.Optional(AuthKey) }),
    Type.Object({ url: Type.String(), expires_at: Type.String() }),
  ),
  // The account holder deletes the family with everything it has; `confirm` says the person was
  // asked, so that no stray call deletes a family.
  'users/delete_account': endpoint(
    Type.Object({ auth_key: Type.Optional(AuthKey), password: TypedText(), confirm: Type.Literal(true) }),
    Type.Null(),
  ),
} as const;
