export { classifyAddress, describeKind, type AddressClass, type AddressKind } from './addressKinds.js';
export { ALLOWED_HOSTS_VARIABLE, AllowedHostsError, parseAllowedEntry, parseAllowedHosts, type AllowedEntry } from './allowedHosts.js';
export { NetworkPolicy } from './NetworkPolicy.js';
export { NetworkPolicyError, type Refusal } from './NetworkPolicyError.js';
export { readNetworkPolicyOptions, STRICT_NETWORK_POLICY, type NetworkPolicyOptions, type NetworkPolicySource } from './options.js';
export { policyConnector, type PolicyConnectorOptions } from './policyConnector.js';
export { createPolicyAgent, PolicyDispatchers, type PolicyAgentOptions } from './policyDispatchers.js';
