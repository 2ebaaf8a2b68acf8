// Reads and decodes the built-in station list off the main thread; answers once and is done.
import { columnBuffers, readStationBundle } from './station-bundle-columns';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ url: string }>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  void readStationBundle(e.data.url).then((answer) => {
    scope.postMessage(answer, 'columns' in answer ? columnBuffers(answer.columns) : []);
  });
};
