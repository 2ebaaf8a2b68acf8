import type { RequestIdentity } from '../auth/request-identity';
import type { BackendContext } from '../context';

export interface FunctionRequest {
  ctx: BackendContext;
  /** The caller, from a verified JWT (the anon key when signed out). */
  identity: RequestIdentity;
  /** The parsed JSON body, or null when none was sent. */
  body: unknown;
  /** The peer address, for per-IP limits. */
  ip: string;
}

/** Every answer is a JSON object: the client treats an empty 2xx as success. */
export interface FunctionResponse {
  status: number;
  body: Record<string, unknown>;
}

export type ServerFunction = (req: FunctionRequest) => Promise<FunctionResponse>;
