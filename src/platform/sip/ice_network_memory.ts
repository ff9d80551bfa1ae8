/**
 * What the last ICE gathering taught about the network it ran on: whether its STUN server
 * answered in time. The network is known by the addresses of its host candidates; a gathering
 * whose host candidates are elsewhere is on another network, and a server-reflexive candidate
 * that comes in late shows that STUN answers after all. One memory serves every call of the
 * process.
 */
export class IceNetworkMemory {
  private silentNetwork: Set<string> | null = null;

  /** True when `hostAddress` belongs to the network whose last gathering got no server-reflexive candidate in time. */
  isSilent(hostAddress: string): boolean {
    return this.silentNetwork?.has(hostAddress) ?? false;
  }

  /**
   * Remembers the network of `hostAddresses` as one where STUN did not answer in time. The set
   * is kept as it is, so host candidates that the same gathering reports later join it.
   */
  rememberSilent(hostAddresses: Set<string>): void {
    this.silentNetwork = hostAddresses;
  }

  /** True when `hostAddresses` is the set remembered last. */
  remembers(hostAddresses: Set<string>): boolean {
    return this.silentNetwork === hostAddresses;
  }

  /** Forgets the network: STUN answered, or the network changed. */
  forget(): void {
    this.silentNetwork = null;
  }
}
