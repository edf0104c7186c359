import type { LookupOptions } from 'node:dns';
import { connect as netConnect, isIP, type LookupFunction, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { errors, type buildConnector } from 'undici';
import { stripZone } from './ipAddress.js';
import type { NetworkPolicy } from './NetworkPolicy.js';
import { NetworkPolicyError, refusalReason, type Refusal } from './NetworkPolicyError.js';

export interface PolicyConnectorOptions {
  /** A connection that is not up by then has failed. */
  readonly timeoutMs: number;
}

const KEEP_ALIVE_DELAY_MS = 60_000;

/**
 * An undici connector that connects only where the policy allows: names are resolved here and
 * refused addresses dropped (a name left with none fails), IP literals are checked before any
 * connection, and the address actually reached is checked again once the socket is up.
 */
export function policyConnector(policy: NetworkPolicy, options: PolicyConnectorOptions): buildConnector.connector {
  return ({ hostname, protocol, port: portText, servername, localAddress }, callback) => {
    const secure = protocol === 'https:';
    const port = portText === '' ? (secure ? 443 : 80) : Number(portText);
    const target = `${hostname.includes(':') ? `[${hostname}]` : hostname}:${port}`;
    const literal = isIP(stripZone(hostname)) !== 0;
    const name = literal ? null : hostname;
    if (literal) {
      const refusal = policy.check(hostname, port, null);
      if (refusal !== null) {
        const error = new NetworkPolicyError(target, refusalReason(null, [refusal]));
        // As a failed connection would: after this call has returned.
        queueMicrotask(() => callback(error, null));
        return;
      }
    }
    const socketOptions = {
      host: hostname,
      port,
      lookup: policyLookup(policy, port, target),
      ...(localAddress ? { localAddress } : {}),
    };
    const socket: Socket = secure
      ? tlsConnect({
          ...socketOptions,
          // No SNI for an address: only names may be sent there.
          ...(servername || !literal ? { servername: servername || hostname } : {}),
          ALPNProtocols: ['http/1.1'],
        })
      : netConnect(socketOptions);
    socket.setKeepAlive(true, KEEP_ALIVE_DELAY_MS);
    socket.setNoDelay(true);
    let done = false;
    const finish = (error: Error | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error === null) callback(null, socket);
      else {
        socket.destroy();
        callback(error, null);
      }
    };
    const timer = setTimeout(
      () => finish(new errors.ConnectTimeoutError(`Connecting to ${target} timed out after ${options.timeoutMs} ms`)),
      options.timeoutMs,
    );
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      // Belt and braces: whatever resolved the name, what counts is the address reached.
      const refusal = policy.check(socket.remoteAddress ?? '', socket.remotePort ?? port, name);
      finish(refusal === null ? null : new NetworkPolicyError(target, refusalReason(name, [refusal])));
    });
    // Stays attached: undici adds its own once the socket is handed over.
    socket.on('error', (error) => finish(error));
  };
}

/** net.connect's lookup for one host and port: the allowed addresses only, or a refusal. */
function policyLookup(policy: NetworkPolicy, port: number, target: string): LookupFunction {
  return (hostname: string, options: LookupOptions, callback) => {
    const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : (options.family ?? 0);
    policy.resolve(hostname, family, options.hints).then(
      (addresses) => {
        const refusals: Refusal[] = [];
        const allowed = addresses.filter((entry) => {
          const refusal = policy.check(entry.address, port, hostname);
          if (refusal !== null) refusals.push(refusal);
          return refusal === null;
        });
        const first = allowed[0];
        if (first === undefined) callback(new NetworkPolicyError(target, refusalReason(hostname, refusals)), '');
        else if (options.all === true) callback(null, allowed);
        else callback(null, first.address, first.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, ''),
    );
  };
}
