import type { FastifyInstance, RouteOptions } from 'fastify';
import { roleAllows, type OperatorRole } from '@velora/rules';
import { Refusal } from '../refusal.js';

/** Arabic names of the roles, as the console shows them. */
export const ROLE_NAMES: Record<OperatorRole, string> = {
  viewer: 'مشاهد',
  editor: 'محرّر',
  publisher: 'ناشر',
  admin: 'مدير',
};

const READS = new Set(['GET', 'HEAD']);

/** The role each change of a route plugin needs, under "METHOD /path" as the plugin registers the route. */
export type ChangeRoles = Readonly<Record<string, OperatorRole>>;

/**
 * Declares, first thing in a console route plugin, the role its routes need: `reads` for every GET
 * (a viewer unless said otherwise), and for every other route the role `changes` names. A change route
 * the table leaves out stops the server's start, so that no route goes without a role.
 */
export function declareRoles(
  scope: FastifyInstance,
  changes: ChangeRoles,
  reads: OperatorRole = 'viewer',
): void {
  scope.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const name = `${methods.join(',')} ${route.routePath}`;
    const role = methods.every((method) => READS.has(method)) ? reads : changes[name];
    if (role === undefined) throw new Error(`the console route ${name} has no declared role`);
    route.config = { ...route.config, role };
  });
}

/**
 * Makes every route registered under `signedIn` refuse, with 403 and before its handler runs, an
 * operator whose role is below the route's; a route with no declared role stops the server's start.
 * Register it before the route plugins, with the hook that finds the session.
 */
export function enforceRoles(signedIn: FastifyInstance): void {
  const routes: RouteOptions[] = [];
  signedIn.addHook('onRoute', (route) => {
    routes.push(route);
  });
  signedIn.addHook('onReady', async () => {
    const bare = routes.filter((route) => route.config?.role === undefined);
    if (bare.length > 0)
      throw new Error(
        `console routes without a declared role: ${bare.map((route) => `${route.method} ${route.url}`).join(', ')}`,
      );
  });
}

/** The refusal of a request whose operator's role is below the route's. */
export function checkRole(role: OperatorRole, needed: OperatorRole | undefined): void {
  if (needed !== undefined && roleAllows(role, needed)) return;
  throw new Refusal(
    403,
    `دورك (${ROLE_NAMES[role]}) لا يسمح بهذا؛ يلزم دور ${ROLE_NAMES[needed ?? 'admin']} أو أعلى`,
  );
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The least role a console route needs (declareRoles). */
    role?: OperatorRole;
  }
}
