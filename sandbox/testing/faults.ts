/**
 * Client of the sandbox's fault control endpoint (sandbox/faults.ts), for tests and scripts
 * that steer a running sandbox from outside its process:
 *
 *   const faults = faultControl(sandbox.urls.control);
 *   await faults.set({ service: 'coingecko', mode: '429', count: 3 });
 *   await faults.set({ service: 'backend', mode: 'down' });
 *   await faults.clear();                 every service back to normal
 *   await faults.state();                 the faults set now
 */
import type { Fault } from '../faults';

export type { Fault, FaultService } from '../faults';

export interface FaultControl {
  set(fault: Fault): Promise<Fault[]>;
  clear(): Promise<Fault[]>;
  state(): Promise<Fault[]>;
}

export function faultControl(url: string): FaultControl {
  const call = async (method: string, body?: Fault): Promise<Fault[]> => {
    const response = await fetch(url, { method, headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
    const answer = (await response.json()) as Fault[] | { error: string };
    if (!response.ok) throw new Error((answer as { error: string }).error);
    return answer as Fault[];
  };
  return { set: (fault) => call('POST', fault), clear: () => call('DELETE'), state: () => call('GET') };
}
