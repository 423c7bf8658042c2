/**
 * The Host values a browser sends when it really means this service. Any other Host is a page of another
 * site that had its name pointed at us (DNS rebinding), and is refused.
 */
export function allowedHosts(host: string, port: number, extraAddresses: string[] = []): Set<string> {
  const names = new Set<string>([host, ...extraAddresses].map((n) => n.replace(/%.*$/, '')));
  if (host === '127.0.0.1' || host === 'localhost' || host === '::1') {
    names.add('127.0.0.1').add('localhost').add('::1');
  }
  const allowed = new Set<string>();
  for (const name of names) {
    const bracketed = name.includes(':') ? `[${name}]` : name;
    allowed.add(`${bracketed}:${port}`.toLowerCase());
    if (port === 80) allowed.add(bracketed.toLowerCase());
  }
  return allowed;
}
