/** The sign-in service on a data directory and a test server of its own, as its tests start it. */
import { createAuthService, type AuthService, type AuthServiceOptions } from '../module';
import { SmsOutbox } from '../sms';
import { serveModules, tempDataDir } from './testServer';

export interface AuthServer {
  service: AuthService;
  url: string;
  dataDir: string;
  /** Closes the server and the service, then removes the data directory. */
  close(): Promise<void>;
}

export async function startAuthServer(options: Omit<AuthServiceOptions, 'dataDir'> = {}): Promise<AuthServer> {
  const data = tempDataDir();
  const service = createAuthService({ outbox: new SmsOutbox(), log: () => undefined, ...options, dataDir: data.dir });
  const server = await serveModules([service.module]);
  return {
    service,
    url: server.url,
    dataDir: data.dir,
    async close() {
      await server.close();
      service.close();
      data.remove();
    },
  };
}
