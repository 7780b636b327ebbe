// Which Host headers name this server. A page of another site can make the browser send requests
// here under a name of its own that resolves to this machine (DNS rebinding); such requests are
// refused, so no other site reads the app's answers or spends the server's directory contact.
import { X509Certificate } from 'node:crypto';
import { hostname, networkInterfaces } from 'node:os';

const ALWAYS = ['localhost', '127.0.0.1', '[::1]'];

/** A host name in the form Host headers carry: lower case, no final dot, IPv6 in brackets. */
function normalName(name) {
  let n = String(name).trim().toLowerCase();
  if (n.endsWith('.')) n = n.slice(0, -1);
  if (n.includes(':') && !n.startsWith('[')) n = `[${n}]`;
  return n;
}

/** The host part of a Host header (without the port), normalised; null when malformed. */
export function hostOf(header) {
  if (typeof header !== 'string' || header.length === 0 || header.length > 300) return null;
  const text = header.trim().toLowerCase();
  let host;
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    if (end < 0) return null;
    host = text.slice(0, end + 1);
    const rest = text.slice(end + 1);
    if (rest && !/^:\d{1,5}$/.test(rest)) return null;
  } else {
    const colon = text.indexOf(':');
    host = colon < 0 ? text : text.slice(0, colon);
    if (colon >= 0 && !/^\d{1,5}$/.test(text.slice(colon + 1))) return null;
  }
  if (!/^[a-z0-9.\-_[\]:]+$/.test(host)) return null;
  return normalName(host);
}

/** The DNS names and addresses a certificate is made out for. */
export function certificateNames(certificate) {
  const names = [];
  const cert = new X509Certificate(certificate);
  for (const entry of (cert.subjectAltName ?? '').split(',')) {
    const m = /^\s*(DNS|IP Address):(.+)$/.exec(entry);
    if (m) names.push(m[2].trim());
  }
  return names;
}

/** The machine's own names and addresses, as they are now (addresses change with the network). */
function machineNames() {
  const names = [hostname(), `${hostname()}.local`];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.push(a.address.split('%')[0]);
  }
  return names;
}

/**
 * Creates the check of Host headers: localhost, 127.0.0.1 and [::1], the names given (the
 * configured listening host, the names of the TLS certificate) and the machine's own names and
 * addresses.
 * @param {readonly string[]} [names]
 * @returns {(hostHeader: string | undefined) => boolean}
 */
export function createServerNameCheck(names = []) {
  const given = [...ALWAYS, ...names].filter(Boolean).map(normalName);
  const fixed = new Set(given.filter((n) => !n.startsWith('*.')));
  // A wildcard certificate name stands for any one label in its place.
  const wildcards = given.filter((n) => n.startsWith('*.')).map((n) => n.slice(1));
  let machine = new Set(machineNames().map(normalName));
  return (hostHeader) => {
    const host = hostOf(hostHeader);
    if (host === null) return false;
    if (fixed.has(host) || machine.has(host)) return true;
    for (const suffix of wildcards) {
      const label = host.slice(0, -suffix.length);
      if (host.endsWith(suffix) && label && !label.includes('.')) return true;
    }
    // The machine may have been given an address since: look again before refusing.
    machine = new Set(machineNames().map(normalName));
    return machine.has(host);
  };
}
