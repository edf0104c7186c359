import { ALLOWED_HOSTS_VARIABLE } from './allowedHosts.js';
import { describeKind, type AddressKind } from './addressKinds.js';

/** Why one address was refused. */
export interface Refusal {
  readonly address: string;
  readonly kind: AddressKind | 'server';
  /** The IPv4 address an IPv6 form carries, when that decided. */
  readonly embedded: string | null;
  /** The variable lists the address, but only at other ports. */
  readonly listedAtOtherPorts: boolean;
}

/** A connection the network policy refused; `reason` is the sentence a user can act on. */
export class NetworkPolicyError extends Error {
  override readonly name = 'NetworkPolicyError';
  readonly code = 'ORVEDA_NETWORK_REFUSED';

  constructor(
    /** "host:port" as asked for. */
    readonly target: string,
    readonly reason: string,
  ) {
    super(`Connection to ${target} refused: ${reason}`);
  }
}

/**
 * The reason for refusing a host: `name` is the host name asked for, null for an IP literal;
 * `refusals` holds every address it resolved to (all refused).
 */
export function refusalReason(name: string | null, refusals: readonly Refusal[]): string {
  const first = refusals[0];
  if (first === undefined) return 'it has no address.';
  if (first.kind === 'server' || refusals.some((refusal) => refusal.kind === 'server')) return 'that is this Orveda server.';
  const kind = describeKind(first.kind);
  const carried = first.embedded === null ? '' : `${first.embedded}, `;
  let subject: string;
  if (name === null) {
    subject = first.embedded === null ? `${first.address} is ${kind}` : `${first.address} carries ${carried}${kind}`;
  } else {
    const more = refusals.length > 1 ? `, and to ${refusals.length - 1} more refused address${refusals.length > 2 ? 'es' : ''}` : '';
    subject = `${name} resolves to ${first.address}, ${first.embedded === null ? '' : `which carries ${carried}`}${kind}${more}`;
  }
  const hint = first.listedAtOtherPorts
    ? `${ALLOWED_HOSTS_VARIABLE} lists it only at other ports.`
    : `Plugins may reach it only when ${ALLOWED_HOSTS_VARIABLE} lists it.`;
  return `${subject}. ${hint}`;
}
