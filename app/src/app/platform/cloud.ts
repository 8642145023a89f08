import { DiagnosticLog, consoleLog } from './log';

/** Web configuration of the cloud project. */
export interface CloudConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

type Loader = () => Promise<{ initializeApp(config: CloudConfig): unknown }>;

const loadFirebase: Loader = () => import('firebase/app');

let started: Promise<boolean> | null = null;

/**
 * Initialises the cloud project's client once per run; the library is loaded only here, after
 * the platform is ready. Resolves true when initialised, false when skipped or failed.
 */
export function initCloud(config: CloudConfig, log: DiagnosticLog = consoleLog, load: Loader = loadFirebase): Promise<boolean> {
  started ??= (async () => {
    if (!config.apiKey) {
      log.info('Proyecto en la nube sin configurar (apiKey vacía): no se inicializa');
      return false;
    }
    try {
      const { initializeApp } = await load();
      initializeApp(config);
      log.info('Proyecto en la nube inicializado');
      return true;
    } catch (err) {
      log.error('No se pudo inicializar el proyecto en la nube', err);
      return false;
    }
  })();
  return started;
}

/** Test hook: forget the earlier initialisation. */
export function resetCloudForTests(): void {
  started = null;
}
