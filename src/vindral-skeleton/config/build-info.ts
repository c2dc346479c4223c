// Only the one member is taken into the bundle, not the rest of the package description.
import { version } from '../../../package.json';

/** The application's version, as released: package.json at build time. */
export const APP_VERSION: string = version;
