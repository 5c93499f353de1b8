import { type EndpointPath, endpoints } from '@hearthwork/protocol';
import Fastify from 'fastify';
import { loadConfig } from '../../src/config.ts';
import type { CallerDeclaration, CallerKind } from '../../src/routes/auth.ts';
import { declaredCallers, declaredWrites } from '../../src/routes/endpoint.ts';
import { registerRoutes } from '../../src/routes/index.ts';

/**
 * Who may call an endpoint, as its route declares it: `public` anyone; `family-reader` a device with
 * its family's key, or a member's session of that family; `member` any signed-in member; `parent` or
 * `kid` a signed-in member of that role.
 */
export type Role = CallerKind;

/**
 * The service's routes, registered on an app that is never started, for what each declares. Every
 * authorisation matrix of the service tests (hostile bodies, jobs, members) derives its cases from
 * here, so a change of who may call is the one edit in the route.
 */
async function routeDeclarations() {
  const app = Fastify();
  app.decorate('config', loadConfig({ LOG_LEVEL: 'silent' }));
  await registerRoutes(app);
  const declared: Partial<Record<EndpointPath, CallerDeclaration>> = Object.fromEntries(declaredCallers(app));
  const writes = [...declaredWrites(app)];
  await app.close();
  return { declared, writes };
}

const routes = await routeDeclarations();

/** The declaration of each endpoint of the map; one without a route has none. */
export const declarations = routes.declared;

/** The endpoints whose routes declare that they change something: those that take an Idempotency-Key. */
export const writePaths: EndpointPath[] = routes.writes;

/** Who may call each endpoint of the map. */
export const roles = Object.fromEntries(
  Object.entries(declarations).map(([path, declaration]) => [path, declaration.caller]),
) as Record<EndpointPath, Role>;

export const endpointPaths = Object.keys(endpoints) as EndpointPath[];

/** Whether an endpoint of this role answers 401 to a call without a working session key. */
export const needsSession = (role: Role): boolean => role === 'member' || role === 'parent' || role === 'kid';

/** The signed-in roles an endpoint of this role refuses with 403. */
export const refusedRoles = (role: Role): ('parent' | 'kid')[] =>
  role === 'parent' ? ['kid'] : role === 'kid' ? ['parent'] : [];
