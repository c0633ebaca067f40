// For tests against a running stand-in, where answers come over real sockets in real time.

/** Resolves once `check` holds, polled every 10 ms; rejects naming `what` after `ms`. */
export async function eventually(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
