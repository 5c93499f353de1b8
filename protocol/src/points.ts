import Type from 'typebox';
import { endpoint } from './endpoint.ts';
import { AuthKey, Id, IdKey, TypedAmount, TypedText } from './users.ts';

// The kid's own points store: balances, the offered charities and rewards, and the moves between jars.

const SessionKey = Type.Optional(AuthKey);

/**
 * An amount of points as the screens send it: decimal text ("3") or a number. The service refuses
 * anything but a whole number in range with a message.
 */
export const PointsAmount = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);

/** The kid's balances: `total` is the unorganised points. */
export const PointsSummary = Type.Object({
  total: Type.Integer({ minimum: 0 }),
  save: Type.Integer({ minimum: 0 }),
  share: Type.Integer({ minimum: 0 }),
  spend: Type.Integer({ minimum: 0 }),
});

/** The kid's balances with what the Save jar earned this month. */
export const PointsWithInterest = Type.Object({
  ...PointsSummary.properties,
  /** the interest the Save jar earned on the family's first day of this month; 0 when none */
  interest: Type.Integer({ minimum: 0 }),
});

/** A parent gives points (a bonus) or takes them (a penalty). */
export const ADJUST_KINDS = ['bonus', 'penalty'] as const;
export type AdjustKind = (typeof ADJUST_KINDS)[number];
/** The most points one bonus or penalty moves. */
export const ADJUST_POINTS_MAX = 10_000;
/** The longest reason of a bonus or penalty, in characters. */
export const REASON_MAX = 60;

/** A charity offered to the kid. */
export const ShareEntry = Type.Object({
  reward_id: Type.Integer(),
  name: Type.String(),
  /** a full address, or a file name under the share icon store */
  icon_path: Type.String(),
});

/** A reward the kid may buy now: `id` is the reward's id, sent back when buying. */
export const SpendEntry = Type.Object({
  id: Type.Integer(),
  reward_id: Type.Integer(),
  name: Type.String(),
  /** this kid's price */
  point_value: Type.Integer({ minimum: 0 }),
  /** complete address of the reward's picture */
  reward_icon: Type.String(),
});

export const pointsEndpoints = {
  'points/get': endpoint(Type.Object({ auth_key: SessionKey }), PointsWithInterest),
  'points/organize': endpoint(
    Type.Object({
      save: PointsAmount,
      share: PointsAmount,
      spend: PointsAmount,
      /** what stays unorganised after the split; must match the service's balance */
      pts_unorg: PointsAmount,
      auth_key: SessionKey,
    }),
    PointsSummary,
  ),
  'points/adjust': endpoint(
    Type.Object({
      auth_key: SessionKey,
      /** the kid */
      user_id: Id,
      kind: Type.Union([Type.Literal('bonus'), Type.Literal('penalty')]),
      /** as typed: the service refuses anything but a whole number from 1 to ADJUST_POINTS_MAX */
      points: TypedAmount,
      reason: TypedText(),
    }),
    Type.Object({
      id: Type.Integer(),
      user_id: Type.Integer(),
      /** signed: below 0 for a penalty */
      points: Type.Integer(),
      reason: Type.String(),
      /** the kid's unorganised points afterwards */
      kid_points: Type.Integer({ minimum: 0 }),
    }),
  ),
  'points/undo_adjust': endpoint(
    Type.Object({ auth_key: SessionKey, adjustment_id: Id }),
    Type.Object({ id: Type.Integer(), user_id: Type.Integer(), kid_points: Type.Integer({ minimum: 0 }) }),
  ),
  'rewards/get_share': endpoint(Type.Object({ auth_key: SessionKey }), Type.Array(ShareEntry)),
  'rewards/get_spend': endpoint(Type.Object({ auth_key: SessionKey }), Type.Array(SpendEntry)),
  'rewards/save_points': endpoint(Type.Object({ auth_key: SessionKey }), PointsSummary),
  'rewards/share_points': endpoint(
    Type.Object({
      auth_key: SessionKey,
      // keyed by charity id
      rewards: Type.Record(IdKey, PointsAmount, {
        minProperties: 1,
        maxProperties: 100,
        additionalProperties: false,
      }),
    }),
    PointsSummary,
  ),
  'rewards/spend_points': endpoint(
    Type.Object({
      auth_key: SessionKey,
      // keyed by position: "0", "1", ...
      rewards: Type.Record(IdKey, Id, { minProperties: 1, maxProperties: 100, additionalProperties: false }),
    }),
    PointsSummary,
  ),
} as const;
