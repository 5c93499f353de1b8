import Type from 'typebox';
import { endpoint } from './endpoint.ts';
import { AuthKey, Id, IdKey, TypedText } from './users.ts';

// The parents' rewards: catalogues, offers to kids at a price, earned rewards, products, the bank.

const SessionKey = Type.Optional(AuthKey);

export const REWARD_TYPES = ['share', 'spend'] as const;
export type RewardType = (typeof REWARD_TYPES)[number];
export const EARNED_TYPES = ['save', 'share', 'spend'] as const;
export type EarnedType = (typeof EARNED_TYPES)[number];

export const REWARD_NAME_MAX = 60;
export const REWARD_DESCRIPTION_MAX = 500;
export const REWARD_POINTS_MAX = 100_000;
export const BANK_NAME_MAX = 80;
/** The longest keyword of the retail search. */
export const KEYWORD_MAX = 200;
/** The file of the default reward picture in the share icon store. */
export const DEFAULT_REWARD_PICTURE = 'star.png';
/** Products per page of the retail search. */
export const PRODUCTS_PER_PAGE = 10;

/** The banks of the save settings screen, in the screen's order. */
export const BANKS = [
  'ING Direct',
  'Ally Bank',
  'Bank of America',
  'Wells Fargo',
  'Chase/JP Morgan',
  'Citigroup',
  'US Bank',
  'PNC',
  'Other',
] as const;

const RewardTypeValue = Type.Union([Type.Literal('share'), Type.Literal('spend')]);
/** A full address, or a file name under the share or spend icon store. */
const IconPath = Type.Union([Type.String(), Type.Null()]);
const RewardRef = Type.Object({ reward_id: Type.Integer() });
/** A kid's member id as a key of the assignment map. */
// Longer than the service's limits, so that an over-long text is refused with a message, not a 400.
const Typed = TypedText();
/** A price as the parent typed it; the service parses it and refuses anything but 1 to 100,000. */
const TypedPoints = TypedText(40);

/** A kid of the family a reward is offered to, with the kid's price (null for a charity). */
const OfferedKid = Type.Object({
  login_id: Type.Integer(),
  first_name: Type.String(),
  points: Type.Union([Type.Integer(), Type.Null()]),
});

/**
 * One entry of a catalogue list (share, family, custom or retail settings). `icon_path` is a file
 * name of the spend store in the family rewards list (its screen puts `SPEND_ICON_URL` before it)
 * and a complete address in the three others (the default reward picture for a reward without one).
 */
export const CatalogReward = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon_path: IconPath,
  /** the price the reward's edit screen offers (as `RewardInfo` has it); 0 for a charity */
  suggested_point_value: Type.Integer({ minimum: 0 }),
  /** the family's kids it is offered to, in the family's order */
  mapped_users: Type.Array(OfferedKid),
});

/** Everything the reward edit screen shows of one reward. */
export const RewardInfo = Type.Object({
  id: Type.Integer(),
  reward_type: RewardTypeValue,
  name: Type.String(),
  description: Type.String(),
  /** a complete address: the reward's picture, or the default reward picture */
  icon_path: IconPath,
  /**
   * what the Points field offers: the price most recently set for one of the family's kids while
   * the reward is offered, else the reward's suggested price; 0 for a charity
   */
  suggested_point_value: Type.Integer({ minimum: 0 }),
  /** a retail reward's product id; empty for every other reward */
  asin: Type.String(),
  /** the family's kids the reward is offered to, `login_id` in the form of member ids */
  mapped_users: Type.Array(
    Type.Object({ login_id: Type.Integer(), points: Type.Union([Type.Integer(), Type.Null()]) }),
  ),
});

/** One reward offered to one kid: `id` is the offer, `reward_id` the reward. */
export const ActiveReward = Type.Object({
  id: Type.Integer(),
  reward_id: Type.Integer(),
  reward_type: RewardTypeValue,
  name: Type.String(),
  icon_path: IconPath,
  /** every kid of the family the reward is offered to, this one among them, with their prices */
  mapped_users: Type.Array(OfferedKid),
});

/** A reward a kid earned (a deposit, a donation or a bought reward) that waits to be handed over. */
export const EarnedReward = Type.Object({
  id: Type.Integer(),
  reward_type: Type.Union([Type.Literal('save'), Type.Literal('share'), Type.Literal('spend')]),
  /** empty for a savings deposit */
  reward_name: Type.String(),
  points_spent: Type.Integer({ minimum: 0 }),
  /** when it was earned (ISO-8601 UTC) */
  created: Type.String(),
});

/** One kid of the rewards center, in the family's order. */
export const RewardsSummaryKid = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  /** complete address of the kid's picture */
  photo: Type.String(),
  rewards: Type.Array(EarnedReward),
});

/** One product of the retail search; prices are display texts without a currency sign. */
export const ProductRecord = Type.Object({
  asin: Type.String(),
  title: Type.String(),
  image_small: Type.Array(Type.String()),
  price_amazon: Type.String(),
  price_list: Type.String(),
});

/** A product id: ten letters or digits. */
export const Asin = Type.String({ pattern: '^[A-Za-z0-9]{10}$' });

const settingsList = endpoint(Type.Object({ auth_key: SessionKey }), Type.Array(CatalogReward));
const newReward = { name: Typed, description: Typed, auth_key: SessionKey };

/** The parents' set-up of rewards and the family's bank. */
export const rewardsEndpoints = {
  'rewards/get_share_settings': settingsList,
  'rewards/get_family_settings': settingsList,
  'rewards/get_custom_settings': settingsList,
  'rewards/get_retail_settings': settingsList,
  'rewards/get_rewards_info': endpoint(Type.Object({ auth_key: SessionKey, reward_id: Id }), RewardInfo),
  'rewards/map_reward': endpoint(
    Type.Object({
      reward_id: Id,
      /**
       * the assignment map: kid id as text → ticked. An id that is not a kid of the caller's family
       * refuses the whole map with a message; nothing is changed.
       */
      users: Type.Record(IdKey, Type.Boolean(), { maxProperties: 100, additionalProperties: false }),
      /** the price as typed for a spend reward; null for a charity */
      points: Type.Union([TypedPoints, Type.Null()]),
      auth_key: SessionKey,
    }),
    RewardRef,
  ),
  'rewards/delete_reward': endpoint(Type.Object({ reward_id: Id, auth_key: SessionKey }), RewardRef),
  'rewards/create_share_reward': endpoint(Type.Object(newReward), RewardRef),
  'rewards/create_custom_reward': endpoint(
    Type.Object({ ...newReward, points: TypedPoints, file_photo: Type.String({ maxLength: 2000 }) }),
    RewardRef,
  ),
  'rewards/create_custom_reward_upload': endpoint(
    Type.Object({ ...newReward, points: TypedPoints }),
    RewardRef,
    {
      upload: true,
    },
  ),
  'rewards/search_amazon': endpoint(
    Type.Object({
      auth_key: SessionKey,
      keyword: TypedText(KEYWORD_MAX),
      page: Type.Union([
        Type.Integer({ minimum: 1, maximum: 1000 }),
        Type.String({ pattern: '^[1-9][0-9]{0,3}$' }),
      ]),
    }),
    Type.Array(ProductRecord),
  ),
  'rewards/create_retail_reward': endpoint(Type.Object({ auth_key: SessionKey, asin: Asin }), RewardRef),
  'banks/get_bank': endpoint(
    Type.Object({ auth_key: SessionKey }),
    Type.Object({ bank: Type.Union([Type.String(), Type.Null()]) }),
  ),
  'banks/save_bank': endpoint(
    Type.Object({ auth_key: SessionKey, bank: TypedText(200), other: TypedText(200) }),
    Type.Object({ bank: Type.String() }),
  ),
  'banks/redirect': endpoint(
    Type.Object({ type: TypedText(40), bank: TypedText(40), auth_key: SessionKey }),
    Type.Object({ url: Type.String() }),
  ),
} as const;

/**
 * What each kid is offered and has earned, for the parents: built with the kids' points store, and
 * joined to the endpoint map there.
 */
export const kidRewardsEndpoints = {
  'rewards/active_rewards': endpoint(
    Type.Object({ auth_key: SessionKey, user_id: Id }),
    Type.Array(ActiveReward),
  ),
  'rewards/delete_reward_mapping': endpoint(
    // `reward_id` is the offer's `id` of the active rewards list; `login_id` the kid
    Type.Object({ reward_id: Id, login_id: Id, auth_key: SessionKey }),
    RewardRef,
  ),
  'rewards/get_rewards_summary': endpoint(
    Type.Object({ auth_key: SessionKey }),
    Type.Array(RewardsSummaryKid),
  ),
  'rewards/rewarded': endpoint(
    Type.Object({ rewards_history_id: Id, checked: Type.Boolean(), auth_key: SessionKey }),
    Type.Object({ rewards_history_id: Type.Integer(), rewarded: Type.Boolean() }),
  ),
  'rewards/reallow': endpoint(
    Type.Object({ rewards_history_id: Id, auth_key: SessionKey }),
    Type.Object({ rewards_history_id: Type.Integer() }),
  ),
} as const;
