// The slice of autocannon's programmatic API that the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    /** Seconds before a request counts as an error (10 by default). */
    timeout?: number;
    /** Cycled through by each connection instead of requesting `url` alone. */
    requests?: {
      method: string;
      path: string;
      /** Called before each request is sent; what it returns is sent instead. */
      setupRequest?: (request: { method: string; path: string }) => { method: string; path: string };
    }[];
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
