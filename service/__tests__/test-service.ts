import { createService, type Service } from '../app';
import type { ServiceOptions } from '../config';
import type { CircleStore } from '../storage/circle-store';
import type { TestBackend, TestDatabase } from './test-backends';

export interface TestService {
  service: Service;
  store: CircleStore;
  db: TestDatabase;
  /** Every log line the service wrote. */
  logs: string[];
  /** A request through `app.request()`, without a server. */
  request(path: string, init?: RequestInit): Promise<Response>;
  /** A JSON POST /api/sync. */
  upload(body: unknown): Promise<Response>;
  dispose(): Promise<void>;
}

/** A service on a fresh database of `backend`, logging into `logs`, serving no web app. */
export async function startTestService(
  backend: TestBackend,
  options: Omit<ServiceOptions, 'store' | 'log'> & {
    /** Puts something between the service and its store (a slow store, say); `store` stays the real one. */
    wrapStore?: (store: CircleStore) => CircleStore;
  } = {},
): Promise<TestService> {
  const db = await backend.create();
  const store = await db.open();
  const logs: string[] = [];
  const { wrapStore, ...serviceOptions } = options;
  const service = createService({
    webRoot: null,
    ...serviceOptions,
    store: wrapStore ? wrapStore(store) : store,
    log: (line) => logs.push(line),
  });
  const request = async (path: string, init?: RequestInit) => service.app.request(path, init);
  return {
    service,
    store,
    db,
    logs,
    request,
    upload: (body) =>
      request('/api/sync', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    dispose: async () => {
      await service.close();
      await db.dispose();
    },
  };
}

export async function json(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}
