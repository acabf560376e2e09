// Apart from the scanner, so that start-up (which asks for the cameras) does not load the scanner's code.

export interface CameraDescription {
  deviceId: string;
  label: string;
}

/** The cameras the device has; an empty list where there are none or the browser cannot tell. */
export async function availableCameras(): Promise<CameraDescription[]> {
  const devices = await globalThis.navigator?.mediaDevices?.enumerateDevices?.();
  return (devices ?? [])
    .filter((d) => d.kind === 'videoinput')
    .map((d) => ({ deviceId: d.deviceId, label: d.label }));
}
