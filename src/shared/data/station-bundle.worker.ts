// Decodes the built-in station list off the main thread; answers once and is done.
import { columnBuffers, decodeStationBytes } from './station-bundle-columns';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ bytes: ArrayBuffer }>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const answer = decodeStationBytes(e.data.bytes);
  scope.postMessage(answer, 'columns' in answer ? columnBuffers(answer.columns) : []);
};
