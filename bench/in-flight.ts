/**
 * Load with a number of requests in flight: that many callers, each sending its next request as
 * soon as its own last one is answered, so the server always has that many to serve (callers do
 * not wait for each other). A timed call has each caller send a few requests in a row; with one
 * caller it is one request.
 */
function perCaller(inFlight: number): number {
  return inFlight === 1 ? 1 : 4;
}

/** Requests one timed call sends. */
export function requestsPerCall(inFlight: number): number {
  return inFlight * perCaller(inFlight);
}

export function inFlightLoad(send: () => Promise<unknown>, inFlight: number): () => Promise<unknown> {
  const n = perCaller(inFlight);
  const caller = async () => {
    for (let i = 0; i < n; i++) await send();
  };
  return () => Promise.all(Array.from({ length: inFlight }, caller));
}
