// Whether the device believes it has a network, and when it gets one back.

export interface Connectivity {
  /** False only when the device knows it is offline; true promises nothing about the server. */
  isOnline(): boolean;
  /** Called each time the device comes back online. */
  onOnline(listener: () => void): () => void;
}

/** For platforms that cannot tell: always online, never an event. */
export const alwaysOnline = {
  isOnline: () => true,
  onOnline: () => () => undefined,
} satisfies Connectivity;
