/**
 * The policy in index.html cannot know the deployment's service (a deployment swaps
 * config.json, never the bundle), so it lets the page connect to any https origin. Once
 * config.json has named the service, a second policy narrows connections to the page's own
 * origin and that service: a page obeys every policy it is given, and a later one can only
 * take away. In a phone's shell this is the only narrowing; the demo service also sends it.
 */
export function connectionPolicy(baseUrl: string): string {
  const { origin } = new URL(baseUrl);
  // A policy cannot name an IPv6 literal; such a service is reached as the page's own origin.
  return origin.includes('[') ? "connect-src 'self'" : `connect-src 'self' ${origin}`;
}

export function limitConnections(baseUrl: string, doc: Document = document): void {
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = connectionPolicy(baseUrl);
  doc.head.append(meta);
}
