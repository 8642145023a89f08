// The routes' paths by method, so that a known path asked with another method answers 405.

function pattern(url: string): RegExp {
  const escaped = url
    .split(/(:[A-Za-z0-9_]+)/)
    .map((part) => (part.startsWith(':') ? '[^/]+?' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${escaped}$`);
}

export class RouteTable {
  private readonly routes: { method: string; match: RegExp }[] = [];

  add(method: string | string[], url: string): void {
    // static files' wildcard routes answer every path of their prefix: not a method table
    if (url.includes('*')) return;
    for (const m of Array.isArray(method) ? method : [method]) {
      if (m !== 'HEAD' && m !== 'OPTIONS') this.routes.push({ method: m, match: pattern(url) });
    }
  }

  /** Methods that have a route for this path. */
  methodsFor(pathname: string): string[] {
    const methods = this.routes.filter((r) => r.match.test(pathname)).map((r) => r.method);
    return [...new Set(methods)];
  }
}
