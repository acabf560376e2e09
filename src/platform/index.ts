import { availableCameras } from './camera/devices';
import { initializeFirebaseApp } from './firebase';
import { messagingClient, onBackgroundMessage } from './push';
import { documentsStore } from './documents';
import { checkConnectivity } from './connectivity';
import { exitApp } from './process';

/**
 * The platform facilities the app uses, picked once here. Tests replace single members; native
 * shells would put their own implementations behind the same shapes.
 */
export const platform = {
  camera: { availableCameras },
  firebase: { initializeApp: initializeFirebaseApp },
  push: { messagingClient, onBackgroundMessage },
  documents: documentsStore,
  connectivity: { check: checkConnectivity },
  process: { exit: exitApp },
  /**
   * The phone shell's own controls. The web app has no hardware back button (the browser's back reaches
   * the navigator root), so by default nothing listens.
   */
  shell: { onBackButton: async (_handler: () => void): Promise<void> => {} },
};
