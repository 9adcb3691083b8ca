/** A shopper's sign-in, kept to sign in again. */
export interface Credentials {
  username: string;
  password: string;
}

/** The device's protected store for the remembered sign-in. */
export abstract class CredentialStore {
  abstract get(entry: string): Promise<Credentials | undefined>;
  abstract set(entry: string, credentials: Credentials): Promise<void>;
  abstract remove(entry: string): Promise<void>;
}
