// Placeholder until the browser side of the bridge can be driven from Node.
export async function bridgeRoundTrip(): Promise<{ p50: number; p95: number; samples: number } | null> {
  return null;
}
