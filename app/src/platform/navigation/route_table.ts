import type { AppPage } from './app_page';

/** The route name under which screen objects outside the table are shown. */
export const SCREEN_OBJECT_ROUTE = '__screen_object';

const MAX_REDIRECTS = 8;

export type RouteParams = Record<string, unknown>;

export interface ResolvedRoute {
  page: AppPage;
  /** The path actually opened, after redirects. */
  path: string;
  params: RouteParams;
}

/** "/a/?x=1#top" -> path "/a" and query {x: "1"}. */
export function splitPath(raw: string): { path: string; query: RouteParams } {
  const withoutHash = raw.split('#')[0] ?? '';
  const [pathPart = '', search = ''] = withoutHash.split('?', 2);
  let path = pathPart.startsWith('/') ? pathPart : `/${pathPart}`;
  if (path.length > 1) path = path.replace(/\/+$/, '') || '/';
  const query: RouteParams = {};
  if (search) {
    for (const [key, value] of new URLSearchParams(search)) query[key] = value;
  }
  return { path, query };
}

export class RouteTable {
  private readonly byPath = new Map<string, AppPage>();
  private readonly byName = new Map<string, AppPage>();

  constructor(readonly pages: readonly AppPage[]) {
    for (const page of pages) {
      if (page.name === SCREEN_OBJECT_ROUTE) throw new Error(`Route name ${page.name} is reserved`);
      if (this.byPath.has(page.path)) throw new Error(`Duplicate route path ${page.path}`);
      if (this.byName.has(page.name)) throw new Error(`Duplicate route name ${page.name}`);
      this.byPath.set(page.path, page);
      this.byName.set(page.name, page);
    }
  }

  pageForPath(path: string): AppPage | undefined {
    return this.byPath.get(splitPath(path).path);
  }

  pageForName(name: string): AppPage | undefined {
    return this.byName.get(name);
  }

  /** Follows guard redirects to the page that is really opened; throws for an unknown path. */
  resolve(rawPath: string, params: RouteParams = {}): ResolvedRoute {
    let { path, query } = splitPath(rawPath);
    let merged: RouteParams = { ...query, ...params };
    const seen: string[] = [];
    for (;;) {
      const page = this.byPath.get(path);
      if (!page) throw new Error(`No route for ${path}`);
      const redirect = page.guard?.(path);
      if (redirect === undefined || splitPath(redirect).path === path) {
        return { page, path, params: merged };
      }
      seen.push(path);
      if (seen.length > MAX_REDIRECTS) throw new Error(`Route guards loop: ${seen.join(' -> ')}`);
      // A redirect opens another page; the old page's params mean nothing there.
      ({ path, query } = splitPath(redirect));
      merged = query;
    }
  }
}
