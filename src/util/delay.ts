// A wait on the event loop's timers (fake timers in tests move it on).
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
