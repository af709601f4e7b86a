/** The part of autocannon's API that the benchmark uses (the package ships no types). */
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    /** Worker threads firing the requests (the connections are shared among them). */
    workers?: number;
    duration?: number;
    /** Seconds before a request counts as timed out. */
    timeout?: number;
    /** With `workers`: the absolute path of a module exporting `(body: string) => boolean`; false counts as a mismatch. */
    verifyBody?: string;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram & { max: number };
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    mismatches: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
