import type { RouteObject } from 'react-router';

/** Every path of a route table, children joined to their parents ("/settings/offline-maps"). */
export function routePaths(routes: readonly RouteObject[], parent = ''): string[] {
  return routes.flatMap((route) => {
    const path = route.path === undefined ? parent : joinPath(parent, route.path);
    const own = route.path !== undefined && route.path !== '*' ? [path] : [];
    return [...own, ...routePaths(route.children ?? [], path)];
  });
}

function joinPath(parent: string, path: string): string {
  if (path.startsWith('/')) return path;
  return `${parent.replace(/\/$/, '')}/${path}`;
}

/**
 * The one spelling of a location's path: trailing slashes dropped, and each fixed segment of the
 * known path it matches in the table's own case ("/MAP/" is "/map"; "/chat/AbC" keeps its room id).
 * A path no route knows keeps its case, so the error page shows it as it was asked for.
 */
export function normalizePath(path: string, known: readonly string[]): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') || '/' : path;
  const parts = trimmed.split('/');
  for (const pattern of known) {
    const fixed = pattern.split('/');
    if (fixed.length !== parts.length) continue;
    const same = fixed.every(
      (seg, i) => seg.startsWith(':') || seg.toLowerCase() === parts[i]!.toLowerCase(),
    );
    if (same) return fixed.map((seg, i) => (seg.startsWith(':') ? parts[i]! : seg)).join('/');
  }
  return trimmed;
}
