/** The phone's camera for barcode scanning: the back camera's picture and its torch. */
export interface Camera {
  /** The back camera's stream; fails when there is no camera or no permission. */
  openBackCamera(): Promise<MediaStream>;
  /** Switches the torch of the stream's video track; fails where the camera has none. */
  setTorch(stream: MediaStream, on: boolean): Promise<void>;
}

export class BrowserCamera implements Camera {
  async openBackCamera(): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('No camera', 'NotFoundError');
    return navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  }

  async setTorch(stream: MediaStream, on: boolean): Promise<void> {
    const track = stream.getVideoTracks()[0];
    if (!track) throw new DOMException('No video track', 'NotFoundError');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }
}

let current: Camera = new BrowserCamera();

export function camera(): Camera {
  return current;
}

export function setCamera(next: Camera): void {
  current = next;
}
