// The addresses of this machine the simulated voice service may carry media on. Media never
// leaves the machine: traffic to its own interface address is delivered by the kernel without
// a wire, which is what lets a browser that gathers no loopback candidate still connect.
import { networkInterfaces } from 'node:os';

export const LOOPBACK = '127.0.0.1';

/** This machine's IPv4 addresses, loopback first: the only ones media may flow between. */
export function ownAddresses(): string[] {
  const found = Object.values(networkInterfaces())
    .flat()
    .filter((info) => info?.family === 'IPv4')
    .map((info) => info?.address ?? '');
  return [...new Set([LOOPBACK, ...found.filter(Boolean)])];
}

/**
 * The first IPv4 address of a network interface of this machine (not loopback), or null. A
 * browser started without --allow-loopback-in-peer-connection reaches this one.
 */
export function hostAddress(): string | null {
  return ownAddresses().find((address) => address !== LOOPBACK) ?? null;
}

/** The demo's line on call audio: over which address, or why only a flagged Chromium has it. */
export function callAudioNote(address: string | null): string {
  if (address) return `over ${address}, this machine's own address, in any browser`;
  return (
    'this machine has no network interface but loopback, so calls carry audio only in a Chromium-family ' +
    'browser started with --allow-loopback-in-peer-connection (the demo starts one when it finds it)'
  );
}
