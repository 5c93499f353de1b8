import { accountEndpoints } from './account.ts';
import type { DataOfEndpoint, RequestOfEndpoint } from './endpoint.ts';
import { familyEndpoints } from './family.ts';
import { jobsEndpoints } from './jobs.ts';
import { messagesEndpoints } from './messages.ts';
import { pointsEndpoints } from './points.ts';
import { kidRewardsEndpoints, rewardsEndpoints } from './rewards.ts';
import { usersEndpoints } from './users.ts';

export * from './account.ts';
export * from './endpoint.ts';
export * from './envelope.ts';
export * from './family.ts';
export * from './jobs.ts';
export * from './messages.ts';
export * from './pictures.ts';
export * from './points.ts';
export * from './rewards.ts';
export * from './typed.ts';
export * from './users.ts';

// Each area keeps its calls in a file of its own; the map below is the one list of every call the
// service answers and the app sends. Add an area's map here.
export const endpoints = {
  ...usersEndpoints,
  ...familyEndpoints,
  ...jobsEndpoints,
  ...rewardsEndpoints,
  ...messagesEndpoints,
  ...kidRewardsEndpoints,
  ...pointsEndpoints,
  ...accountEndpoints,
} as const;

export type Endpoints = typeof endpoints;
export type EndpointPath = keyof Endpoints;
export type RequestOf<P extends EndpointPath> = RequestOfEndpoint<Endpoints[P]>;
export type DataOf<P extends EndpointPath> = DataOfEndpoint<Endpoints[P]>;
