import { Injector } from '@angular/core';
import { AccountService } from '../vindral-skeleton/platform/account';
import { VindralApi } from '../vindral-skeleton/services/api/vindral-api';
import { ProfilManager } from '../vindral-skeleton/managers/profil-manager';
import { TextRecognition } from '../vindral-skeleton/platform/text-recognition';
import { recognisePlateText } from '../vindral-skeleton/plate-reader/plate-reader';
import { treatImmatriculationTextMatch } from '../vindral-skeleton/plate-reader/plate-text';
import { Document } from '../vindral-skeleton/entities/document';
import { ImageDocument } from '../vindral-skeleton/entities/image-document';
import { Vehicule } from '../vindral-skeleton/entities/vehicule';
import { VehiculeManager } from '../vindral-skeleton/managers/vehicule-manager';
import { Files } from '../vindral-skeleton/platform/files';
import { AppNavigation } from '../vindral-skeleton/navigation/app-navigation';
import { DocumentDatabaseService } from '../vindral-skeleton/services/database/document-database.service';
import { VehiculeDatabaseService } from '../vindral-skeleton/services/database/vehicule-database.service';
import { CrashLog } from '../vindral-skeleton/platform/crash-log';
import { PageTextRecognition } from '../vindral-skeleton/platform/page-text-recognition';

/**
 * Hooks for the browser tests, installed only when the run-time configuration sets
 * "testHooks" (the e2e set-up does; no deployment does). Each entry builds what a test may
 * drive from the page, e.g. `await window.__garvo.api().getVehicleIdentificationFromImmat(…)`.
 */
type HookFactory = (injector: Injector) => unknown;

const HOOKS: Record<string, HookFactory> = {
  // name: (injector) => value
  signIn: (injector) => (email: string, password: string) =>
    injector.get(AccountService).signInWithEmail(email, password),
  signOut: (injector) => () => injector.get(AccountService).signOut(),
  api: (injector) => injector.get(VindralApi),
  profilManager: (injector) => injector.get(ProfilManager),
  readPlate: (injector) => async (imageUrl: string) => {
    const image = new Image();
    image.src = imageUrl;
    await image.decode();
    const text = await recognisePlateText(injector.get(TextRecognition), image);
    return { text, plate: text === null ? null : treatImmatriculationTextMatch(text) };
  },
  vehiculeStore: (injector) => injector.get(VehiculeDatabaseService),
  documentStore: (injector) => injector.get(DocumentDatabaseService),
  vehiculeManager: (injector) => injector.get(VehiculeManager),
  files: (injector) => injector.get(Files),
  storageEntities: () => ({ Vehicule, Document, ImageDocument }),
  crashLog: (injector) => injector.get(CrashLog),
  textRecognition: (injector) => injector.get(TextRecognition),
  navigate: (injector) => (location: string) => injector.get(AppNavigation).to(location),
  // Seeded page files are written outside an editing session: after the start's clean-up, which
  // would otherwise take a file whose record is not stored yet.
  pageFilesChecked: async (injector) => {
    const { PageImageFiles } =
      await import('../vindral-skeleton/services/database/page-image-files');
    const pageFiles = injector.get(PageImageFiles);
    // It starts once a signed-in user is known; signed out, none comes.
    for (let i = 0; i < 250 && !pageFiles.lastCheck; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    await pageFiles.lastCheck;
  },
  // The signed-in account's page files (write in its folder, as an editing session does).
  pageImageFiles: async (injector) => {
    const { PageImageFiles } =
      await import('../vindral-skeleton/services/database/page-image-files');
    return injector.get(PageImageFiles);
  },
  // The documents' page reader, the texts it stored and the search over them.
  pageTextRecognition: (injector) => injector.get(PageTextRecognition),
  pageTexteStore: (injector) =>
    import('../vindral-skeleton/services/database/page-texte-database.service').then((m) =>
      injector.get(m.PageTexteDatabaseService),
    ),
  documentSearch: (injector) =>
    import('../vindral-skeleton/managers/document-search-manager').then((m) =>
      injector.get(m.DocumentSearchManager),
    ),
  // Loaded on demand: the document actions bring the sheets and the PDF writer.
  documentActions: (injector) =>
    import('../vindral-skeleton/screens/app/documents/document-actions').then((m) =>
      injector.get(m.DocumentActions),
    ),
};

export function installTestHooks(injector: Injector): void {
  const exposed: Record<string, () => unknown> = {};
  for (const [name, factory] of Object.entries(HOOKS)) exposed[name] = () => factory(injector);
  (globalThis as { __garvo?: unknown }).__garvo = exposed;
}
