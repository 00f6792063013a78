/** What the picture of a product photo is drawn from. */
export interface PhotoSource {
  uri: string;
  headers?: Record<string, string>;
}
