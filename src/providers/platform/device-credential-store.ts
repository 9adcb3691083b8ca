import { CredentialStore, type Credentials } from './credential-store';

/** The plugin, fetched at first use: only the device builds have a keychain. */
const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

/** The platform's keychain or keystore, through the secure-storage plugin. */
export class DeviceCredentialStore extends CredentialStore {
  async get(entry: string): Promise<Credentials | undefined> {
    const stored = await (await plugin()).get(entry);
    return isCredentials(stored) ? stored : undefined;
  }

  async set(entry: string, credentials: Credentials): Promise<void> {
    const storage = await plugin();
    await storage.set(entry, {
      username: credentials.username,
      password: credentials.password,
    });
  }

  async remove(entry: string): Promise<void> {
    await (await plugin()).remove(entry);
  }
}

function isCredentials(value: unknown): value is Credentials {
  // The cast checks nothing, it only lets the fields be reached: null, a bare string or {
  // username: 'a' } without a password all give false.
  const record = value as Credentials | null;
  return typeof record?.username === 'string' && typeof record?.password === 'string';
}
