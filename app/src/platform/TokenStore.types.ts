/** Where the device keeps the login's resume token. The token is a secret: never log it. */
export interface TokenStore {
  get(): Promise<string | undefined>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}
