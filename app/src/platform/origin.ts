// The one place the app reads the origin that served it. Addresses the app builds for itself (its API host,
// the policy site) default to it when their build setting is empty; a shell that serves the app from its own
// scheme (an opaque "null" origin, or none at all) replaces this module or sets the settings instead.

/** The origin the app was served from; "" when there is none (no `location`, or an opaque origin). */
export function servingOrigin(loc: Pick<Location, 'origin'> | undefined = globalThis.location): string {
  const origin = loc?.origin;
  return origin && origin !== 'null' ? origin : '';
}

/** A configured address when set, else the serving origin. */
export function originOr(setting: string | undefined, loc?: Pick<Location, 'origin'>): string {
  return setting || servingOrigin(loc);
}
