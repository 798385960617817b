// The relay choice: the user's pinned mode and the preference learned from calls, as the relay
// policy, the settings model and the settings screen all read them.

export type RelayPreference = 'auto' | 'always' | 'never';

export const RELAY_LABELS: Readonly<Record<RelayPreference, string>> = {
  auto: 'Automatic',
  always: 'Always use relay',
  never: 'Never use relay',
};

export function isRelayPreference(value: unknown): value is RelayPreference {
  return value === 'auto' || value === 'always' || value === 'never';
}

/** A pinned mode decides; on "auto" the learned preference does. */
export function relayOnly(mode: RelayPreference, learned: RelayPreference): boolean {
  if (mode === 'always') return true;
  if (mode === 'never') return false;
  return learned === 'always';
}
