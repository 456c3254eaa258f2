/** Answers of the web services under the test's control: each request waits until the test answers it. */
import { type FetchLike } from '../webServices';

export interface PendingRequest {
  path: string;
  params: URLSearchParams;
  answer(body: unknown): Promise<void>;
  fail(error: Error): Promise<void>;
}

export interface ScriptedFetch {
  fetch: FetchLike;
  requests: PendingRequest[];
  /** The requests on one path, in the order sent. */
  on(path: string): PendingRequest[];
}

/** Lets the promise chains that follow an answer run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export function scriptedFetch(base = 'https://maps.test/api'): ScriptedFetch {
  const requests: PendingRequest[] = [];
  const fetch: FetchLike = (url) =>
    new Promise((resolve, reject) => {
      const parsed = new URL(url);
      requests.push({
        path: parsed.pathname.slice(new URL(base).pathname.length),
        params: parsed.searchParams,
        async answer(body) {
          resolve({ status: 200, text: async () => JSON.stringify(body) });
          await settle();
        },
        async fail(error) {
          reject(error);
          await settle();
        },
      });
    });
  return { fetch, requests, on: (path) => requests.filter((r) => r.path === path) };
}

export const geocodeAnswer = (address: string, lat: number, lng: number) => ({
  results: [{ formatted_address: address, geometry: { location: { lat, lng } } }],
  status: 'OK',
});

export const detailsAnswer = (name: string, address: string, lat: number, lng: number) => ({
  result: { name, formatted_address: address, geometry: { location: { lat, lng } } },
  status: 'OK',
});
